// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { mountPage } from '@/testing/mountPage'
import type { HttpRequest } from '@/platform/types'
import Index from './index.vue'
import ApplyBing from './applyBing.vue'

let fake: FakePlatform

/**
 * Twelve parks leave two beyond the first page, so the footer still offers more, while a search
 * for 园区1 finds four and fits on one page.
 */
const parks = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `园区${i + 1}`, address: `深圳市南山区${i + 1}号` }))
const places = [{ id: 11, name: '一号楼', areas_s: ['广东省', '深圳市', '南山区', '科技路1号'] }]

/**
 * Any other address gets an empty page with status 200. That gives the room level its empty list,
 * and it is also enough for the application request to count as accepted.
 */
function serve(req: HttpRequest) {
  const body = req.data as any
  const hit = (all: Array<{ name: string }>) => {
    const list = all.filter((x) => x.name.includes(body.name ?? ''))
    return { statusCode: 200, data: { items: list.slice((body.pageIndex - 1) * body.pageSize, body.pageIndex * body.pageSize), totalCount: list.length } }
  }
  if (req.url.endsWith('ParkArea/Page')) return hit(parks)
  if (req.url.endsWith('Place/Page')) return hit(places)
  return hit([])
}

/** A screen inside its own page instance, once its first answers have arrived. */
async function open(screen: Component, url: string) {
  const { wrapper } = mountPage(screen, url)
  // Lets the answers arrive and the screen render them; querying the wrapper earlier would find
  // the state before loading.
  await flushPromises()
  return wrapper
}

// The platform has to be installed before a screen is mounted, because the screen's loads and
// titles go through it.
beforeEach(() => {
  fake = createFakePlatform()
  fake.respond = serve
  installPlatform(fake)
})

describe('the selection page', () => {
  it('shows the parks as cards, then the places under a trail, then an empty level', async () => {
    const w = await open(Index, '/pageEquipment/bindroom/index')
    const cards = w.findAll('.bind-card')
    expect(cards).toHaveLength(10)
    expect(cards[0].text()).toContain('园区1')
    expect(cards[0].text()).toContain('深圳市南山区1号')
    expect(w.find('input').attributes('placeholder')).toBe('请输入园区名称')
    expect(w.find('.pick-head__trail').text()).toContain('请选择园区')
    // 10 of the 12 parks are shown, so there is still a page to pull.
    expect(w.find('.list-footer').text()).toBe('上拉显示更多')

    await cards[0].trigger('click')
    await flushPromises()
    expect(w.find('input').attributes('placeholder')).toBe('请输入场所名称')
    expect(w.find('.pick-head__trail').text()).toBe('园区1')
    // The cards are looked up again after each step, since the earlier wrappers belong to the
    // level just left.
    const place = w.findAll('.bind-card')
    expect(place.map((c) => c.text())).toEqual(['一号楼广东省深圳市南山区科技路1号'])

    await place[0].trigger('click')
    await flushPromises()
    // White space is stripped so that the check covers the crumbs and their separator but not the
    // template's spacing.
    expect(w.find('.pick-head__trail').text().replace(/\s/g, '')).toBe('园区1/一号楼')
    expect(w.findAll('.bind-card')).toHaveLength(0)
    expect(w.text()).toContain('暂无数据')

    // the place in the trail leads back to the places of the same park
    await w.findAll('.pick-head__crumb')[1].trigger('click')
    await flushPromises()
    // Seeing the place listed again shows that the trail was cut back to the park alone, as
    // `backTo(1)` does.
    expect(w.findAll('.bind-card').map((c) => c.find('.bind-card__name').text())).toEqual(['一号楼'])
    w.unmount()
  })

  it('searches as the text changes', async () => {
    const w = await open(Index, '/pageEquipment/bindroom/index')
    // Setting the value fires the input event, and that alone must start the search; nothing is
    // submitted.
    await w.find('input').setValue('园区1')
    await flushPromises()
    expect(fake.record.requests.at(-1)!.data).toEqual({ pageIndex: 1, pageSize: 10, name: '园区1' })
    // 园区1 matches by substring: itself and 10 to 12. Four results equal the total, so the footer
    // reports the end.
    expect(w.findAll('.bind-card').map((c) => c.find('.bind-card__name').text())).toEqual(['园区1', '园区10', '园区11', '园区12'])
    expect(w.find('.list-footer').text()).toBe('没有更多数据')
    w.unmount()
  })
})

describe('the application page', () => {
  // The room carries only some of its fields. `readTrail` asks for three objects with an id each,
  // and the page needs the room's name and id.
  const val = encodeURIComponent(JSON.stringify([parks[0], places[0], { id: 101, name: '0101', floor: 1 }]))

  it('shows the room with its address and sends the form', async () => {
    const w = await open(ApplyBing, `/pageEquipment/bindroom/applyBing?val=${val}`)
    expect(w.find('.apply__room-name').text()).toBe('一号楼0101')
    expect(w.find('.apply__room-address').text()).toBe('地址：广东省深圳市南山区科技路1号')
    const [name, phone] = w.findAll('input')
    expect(name.attributes('placeholder')).toBe('请输入姓名')
    expect(phone.attributes('placeholder')).toBe('请输入电话')
    await name.setValue('张三')
    // at most 11 characters
    await phone.setValue('137001370001234')
    // Of the 15 digits typed, the first 11 remain, and the request below must carry this shortened
    // number.
    expect((phone.element as HTMLInputElement).value).toBe('13700137000')
    await w.find('.apply__submit').trigger('click')
    await flushPromises()
    const req = fake.record.requests.at(-1)!
    expect(req.url).toMatch(/\/api\/app\/RoomBind\/Create$/)
    // `roomId` comes from the third entry of the trail in the address, not from anything typed.
    expect(req.data).toEqual({ name: '张三', phoneNumber: '13700137000', roomId: 101 })
    // The toast follows the answer directly, so the test need not wait for the delayed return to
    // the home tab.
    expect(fake.lastToast()).toMatchObject({ title: '申请成功', icon: 'success' })
    w.unmount()
  })

  // Without `val` the trail is null and there is no room, so the page has nothing to submit and
  // shows the way back instead.
  it('offers to choose again when it was opened without a room', async () => {
    const w = await open(ApplyBing, '/pageEquipment/bindroom/applyBing')
    expect(w.text()).toContain('未选择房间，请重新选择')
    expect(w.find('.apply__submit').exists()).toBe(false)
    await w.find('.empty-state button').trigger('click')
    // The page is left by a redirect, not by the `open` operation that the selection uses to get
    // here.
    expect(fake.record.nav.at(-1)).toEqual({ op: 'redirect', url: '/pageEquipment/bindroom/index' })
    w.unmount()
  })
})
