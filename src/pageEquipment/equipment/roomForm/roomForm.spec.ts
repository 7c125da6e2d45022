// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type LocalFile } from '@/platform'
import { PAGE_KEY } from '@/router'
import { store } from '@/store'
import RoomForm from '../roomForm.vue'

let fake: FakePlatform
let page: any

// The store entry holds the device first and the place second, and the prefill reads both. The
// place list answered here has no floorNumber, so the three floors seen in the tests come from the
// store entry.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  fake.store.set('userInfo', JSON.stringify({ userName: '张三', phoneNumber: '13800138000' }))
  store.state.device_addPlaceRoom = [{ imei: '869420010000001' }, { id: 77, name: '阳光花园 3 栋', floorNumber: 3 }, {}]
  fake.respond = (req) =>
    req.url.endsWith('/Place/Page')
      ? { statusCode: 200, data: { items: [{ id: 77, name: '阳光花园 3 栋' }], totalCount: 1 } }
      : { statusCode: 200, data: {} }
})
// Screens are attached to the body and the floor picker is looked up through document, so a
// leftover screen could answer the next test's query.
afterEach(() => (document.body.innerHTML = ''))

async function open() {
  // Stands in for the page instance. The screen adds its callbacks to these arrays while mounting,
  // so the load loop has to come after mount.
  page = { hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] } }
  const w = mount(RoomForm, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
  for (const fn of page.hooks.load) fn({})
  await flushPromises()
  return w
}
/**
 * Values come in DOM order, and the tests rely on it: 0 is the place, 2 the floor, 4 the phone
 * number.
 */
const values = (w: ReturnType<typeof mount>) => w.findAll('input').map((i) => (i.element as HTMLInputElement).value)

describe('room form screen', () => {
  it('opens prefilled: the place, the owner and the device number', async () => {
    const w = await open()
    expect(values(w)).toEqual(['阳光花园 3 栋', '', '', '张三', '13800138000', '869420010000001'])
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请选择场所', '请输入房间名称', '请选择楼层', '请输入姓名', '请输入手机号', '请扫描设备唯一码',
    ])
    expect(w.findAll('input')[0].attributes('readonly')).toBeDefined()
    await w.findAll('input')[4].setValue('')
    // Sixteen digits go in and the field keeps the first eleven.
    await w.findAll('input')[4].setValue('1390013900012345')
    expect(values(w)[4]).toBe('13900139000')
  })

  it('the floor picker offers the place\'s floors and fills the row', async () => {
    const w = await open()
    await w.findAll('.van-field')[2].trigger('click')
    await flushPromises()
    const items = [...document.querySelectorAll('.kp-floor-picker .van-picker-column__item')].map((i) => i.textContent)
    expect(items).toEqual(['1层', '2层', '3层'])
    ;(document.querySelector('.kp-floor-picker .van-picker__confirm') as HTMLElement).click()
    // Nothing was scrolled, so confirming takes the first floor.
    await flushPromises()
    expect(values(w)[2]).toBe('1层')
  })

  it('closing the page empties the binding flow\'s store entry', async () => {
    await open()
    for (const fn of page.hooks.unload) fn()
    expect(store.state.device_addPlaceRoom).toEqual([])
  })

  it('with 9 pictures the "上传图片" tile is gone until one is removed', async () => {
    // Answers with as many pictures as the picker asks for, so an empty form ends up with nine.
    fake.imagesAnswer = (count) => Promise.resolve(Array.from({ length: count }, (_, i): LocalFile => ({ path: `blob:${i}` })))
    const w = await open()
    await w.find('.kp-photos__add').trigger('click')
    await flushPromises()
    expect(w.findAll('.kp-photos__photo')).toHaveLength(9)
    expect(w.find('.kp-photos__add').exists()).toBe(false)
    // Index 8 is the last of the nine; eight pictures leave room again.
    await w.findAll('.kp-photos__remove')[8].trigger('click')
    expect(w.find('.kp-photos__add').exists()).toBe(true)
  })
})
