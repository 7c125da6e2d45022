// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform, type LocalFile } from '@/platform'
import { PAGE_KEY } from '@/router'
import { store } from '@/store'
import PlaceForm from '../placeForm.vue'

let fake: FakePlatform
/**
 * Areas keyed by their parent's code, with '0' as the root. Each level has to be fetched with the
 * id chosen one level up, and a code that is not listed gives an empty column.
 */
const AREAS: Record<string, Array<{ id: string; name: string }>> = {
  '0': [{ id: '44', name: '广东省' }, { id: '11', name: '北京市' }],
  '44': [{ id: '4403', name: '深圳市' }],
  '4403': [{ id: '440304', name: '福田区' }],
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // Location is refused, so the tests do not depend on a position.
  fake.playPermissions({ refuse: ['ACCESS_FINE_LOCATION'] })
  let seq = 0
  // The upload answer is JSON text, not an object. `seq` is raised in the id and reused in the
  // URL, so the first upload gets f1 in both.
  fake.respondUpload = () => ({ statusCode: 200, data: JSON.stringify({ id: 'f' + ++seq, url: `/files/f${seq}.png` }) })
  fake.respond = (req) =>
    req.url.endsWith('/getPagedChildren')
      ? { statusCode: 200, data: { items: AREAS[String((req.data as any).pcode)] ?? [] } }
      : { statusCode: 200, data: {} }
  // The same three slots that the binding page's startNewPlace leaves behind for a new place.
  store.state.device_addPlaceRoom = [{ imei: '869420010000001' }, {}, {}]
})
afterEach(() => (document.body.innerHTML = ''))

async function open() {
  // A hand-made page object takes the place of the router's, with one empty list for each
  // lifecycle hook the form may register.
  const page: any = { hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] } }
  const w = mount(PlaceForm, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page } } })
  // Must follow the mount, because the form adds its load hooks while it is being set up; before
  // that the list is empty.
  for (const fn of page.hooks.load) fn({})
  await flushPromises()
  return w
}

describe('place form screen', () => {
  it('shows the rows in order, with the required marks and placeholders', async () => {
    const w = await open()
    const labels = w.findAll('.van-field__label, .van-cell__title').map((l) => l.text())
    expect(labels.slice(0, 10)).toEqual(['经纬度', '省-市-区', '街道/镇/乡', '村', '详情地址', '房屋名称', '房屋类型', '楼层', '单位信息', '场所详情信息'])
    const required = w.findAll('.van-field__label--required').map((l) => l.text())
    // The village (村) is the one address row without a mark, and the submission test accordingly
    // expects no message for it.
    expect(required).toEqual(['省-市-区', '街道/镇/乡', '详情地址', '房屋名称', '房屋类型', '楼层'])
    const placeholders = w.findAll('input').map((i) => i.attributes('placeholder'))
    // These positions are what the later tests index by: 0 is the region, 3 the detailed address,
    // 4 the building name.
    expect(placeholders).toEqual(['请选择省-市-区', '请选择镇/乡', '请选择村', '请输入详细地址', '请输入', '请选择房屋类型', '请输入'])
    expect(w.findAll('.kp-photos__label').map((l) => l.text())).toEqual(['*外观', '*正门', '*俯视'])
    expect(w.find('.place-form__submit').text()).toBe('提交')
  })

  it('the switches open the unit and building details', async () => {
    const w = await open()
    expect(w.find('input[placeholder="单位名称"]').exists()).toBe(false)
    await w.findAll('.van-switch')[0].trigger('click')
    await w.findAll('.van-switch')[1].trigger('click')
    // Skips the seven inputs that are there from the start. The remaining eight are three for the
    // unit and five for the building.
    const placeholders = w.findAll('input').map((i) => i.attributes('placeholder')).slice(7)
    expect(placeholders).toEqual(['单位名称', '单位简称', '法人', '楼层', '楼梯数', '房间数量', '面积', '出口数'])
  })

  it('a submission with nothing filled shows each message under its field', async () => {
    const w = await open()
    await w.find('.place-form__submit button').trigger('click')
    await flushPromises()
    // One message for each of the six required rows, in the order of the form.
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual([
      '请选择省-市-区', '请选择镇/乡', '请输入详情地址', '请输入房屋名称', '请选择房屋类型', '请输入楼层',
    ])
    expect(fake.lastToast()?.title).toBe('提交失败，存在未填信息')
  })

  it('typing into a field and leaving it empty again shows its message at once', async () => {
    const w = await open()
    const name = w.findAll('input')[4]
    await name.setValue('3栋')
    // Clearing the field is enough to validate it; neither a blur nor a submission is involved.
    // Other empty required fields stay quiet because they were not touched.
    await name.setValue('')
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual(['请输入房屋名称'])
  })

  it('leaving an untouched required field shows its message', async () => {
    const w = await open()
    // Only the field that was left is checked, so a single message appears.
    await w.findAll('input')[3].trigger('blur')
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual(['请输入详情地址'])
  })

  it('"省-市-区" opens the three-column picker; confirming fills the row', async () => {
    const w = await open()
    await w.findAll('.van-field')[0].trigger('click')
    await flushPromises()
    const cols = [...document.querySelectorAll('.kp-area-picker .van-picker-column')].map((c) =>
      [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent),
    )
    // Each column holds the children of the first entry in the one before it: 44 leads to 4403,
    // and 4403 to 440304. Nothing is scrolled, so confirming takes those first entries.
    expect(cols).toEqual([['广东省', '北京市'], ['深圳市'], ['福田区']])
    ;(document.querySelector('.kp-area-picker .van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect((w.findAll('input')[0].element as HTMLInputElement).value).toBe('广东省-深圳市-福田区')
  })

  it('with 9 extra photos the "上传图片" tile of "更多" is gone', async () => {
    // Returns as many pictures as the form asks for, so the recorded count of 9 is also the number
    // added.
    fake.imagesAnswer = (count) => Promise.resolve(Array.from({ length: count }, (_, i): LocalFile => ({ path: `blob:${i}` })))
    const w = await open()
    const more = w.find('.place-form__more')
    await more.find('.kp-photos__add').trigger('click')
    await flushPromises()
    expect(fake.record.imagePicks).toEqual([9])
    expect(more.findAll('.kp-photos__photo')).toHaveLength(9)
    expect(more.find('.kp-photos__add').exists()).toBe(false)
    // Dropping to 8 photos makes room again, so the tile has to come back.
    await more.findAll('.kp-photos__remove')[0].trigger('click')
    expect(more.findAll('.kp-photos__photo')).toHaveLength(8)
    expect(more.find('.kp-photos__add').exists()).toBe(true)
  })
})
