// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE_KEY } from '@/router'
import { store } from '@/store'
import PlacePicker from './place-picker.vue'
import type { PickerKind } from './placePicker'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  // opened from the page below it
  fake.navDepth = 2
  installPlatform(fake)
  // Both fields live in the shared store, so a choice written by one test must be cleared before
  // the next.
  store.state.public.changePlaceVal = null
  store.state.changePlaceVal = null
  fake.respond = (req) => {
    const room = req.url.endsWith('/Room/GetNamesByManage')
    const all = room ? [{ id: 11, name: '1801', floor: 18 }] : [{ id: 1, name: '阳光花园3栋', address: '科技南十二路18号' }, { id: 2, name: '阳光花园商铺', address: '' }]
    // The fake server filters by the sent name for places and rooms alike and ignores paging, so a
    // list is complete after one request.
    const items = all.filter((e) => e.name.includes((req.data as any).name ?? ''))
    return { statusCode: 200, data: { items, totalCount: items.length } }
  }
})

async function open(kind: PickerKind) {
  const page: any = { hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] } }
  const w = mount(PlacePicker, { props: { kind }, global: { provide: { [PAGE_KEY as symbol]: page } } })
  // No router runs here: the component puts its show handlers into the provided page's hooks, and
  // calling them by hand triggers the first load.
  for (const fn of page.hooks.show) fn()
  await flushPromises()
  return w
}

describe('PlacePicker', () => {
  it('shows the trail, the place button and the footer as the user goes', async () => {
    const w = await open('deviceList')
    expect(w.find('input').attributes('placeholder')).toBe('请输入名称')
    expect(w.text()).toContain('科技南十二路18号')
    expect(w.text()).toContain('没有更多数据')
    expect(w.text()).not.toContain('搜索该场所')
    await w.findAll('.place-picker__entry')[0].trigger('click')
    await flushPromises()
    expect(w.find('.pick-head__crumb--link').text()).toBe('阳光花园3栋')
    expect(w.text()).toContain('18层')
    await w.find('.place-picker__whole').trigger('click')
    // The place-alone choice holds name and id without the address, since this picker trims the
    // entry as it enters the trail.
    expect(store.state.public.changePlaceVal).toEqual([{ name: '阳光花园3栋', id: 1 }])
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it('has no place button on the binding picker, and searches as the text changes', async () => {
    const w = await open('binding')
    await w.find('input').setValue('商铺')
    await flushPromises()
    expect(w.findAll('.place-picker__entry').map((c) => c.text())).toEqual(['阳光花园商铺'])
    // The search text survives the step to the rooms, so they are filtered by it too; `1801` does
    // not contain it and the level is empty.
    await w.findAll('.place-picker__entry')[0].trigger('click')
    await flushPromises()
    expect(w.find('.place-picker__whole').exists()).toBe(false)
    expect(w.find('.van-empty').exists()).toBe(true)
    // Going back clears the trail but keeps the text, so the places return filtered to one entry
    // instead of two.
    await w.find('.pick-head__crumb--link').trigger('click')
    await flushPromises()
    expect(w.findAll('.place-picker__entry').map((c) => c.text())).toEqual(['阳光花园商铺'])
  })
})
