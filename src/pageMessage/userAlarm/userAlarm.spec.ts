// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { mountPage, settle } from '@/testing/mountPage'
import { alarmPosition } from './userAlarm'
import UserAlarm from './index.vue'

/**
 * Mounts the alarm page on a fake platform and checks what it renders and what it asks the
 * platform to do. Each test gets a new fake, whose record collects requests, maps, previews and
 * opened apps. open sets the answer, mounts the page and waits, so the assertions see the loaded
 * state.
 */
let fake: FakePlatform
const FULL = {
  lng: 113.8841, lat: 22.5531, alarmName: '李文静', phoneNumber: '13900139000', alarmAddress: '广东省-深圳市-宝安区 海滨大道68号',
  alarmtime: '2026-01-01T08:00:00', alarmContent: '冒烟', directives: '疏散', imagesInfo: [{ fileUrl: '/files/a.jpg' }, { fileUrl: '/files/b.jpg' }],
  vedioInfo: { fileUrl: '/files/v.webm' },
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The answer is set before mounting, because the page sends its request on opening. Every request
 * gets this same answer, and a status such as 500 makes the load fail.
 */
async function open(answer: unknown, status = 200) {
  fake.respond = () => ({ statusCode: status, data: answer })
  const m = mountPage(UserAlarm, '/pageMessage/userAlarm/index?id=9')
  await settle(20)
  await m.wrapper.vm.$nextTick()
  return m
}
const labels = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.ua__label').map((l) => l.text())

describe('user alarm notice', () => {
  // Numeric texts count as numbers, so '113.900000' gives 113.9. A longitude of 200 exceeds 180
  // and voids the whole position, although latitude 22 is valid.
  it.each([
    [{ lng: 113.9, lat: 22.5 }, { latitude: 22.5, longitude: 113.9 }],
    [{ lng: '113.900000', lat: '22.500000' }, { latitude: 22.5, longitude: 113.9 }],
    [{ lng: 0, lat: 0 }, null],
    [{ lng: null, lat: null }, null],
    [{ lng: 200, lat: 22 }, null],
    [{ lng: '', lat: '' }, null],
  ])('position of %o → %o', (a, p) => {
    expect(alarmPosition(a as any)).toEqual(p)
  })

  it('asks for the alarm by its id, centres the map with the marker there and lists every row', async () => {
    const { wrapper } = await open(FULL)
    expect(fake.record.requests[0]).toMatchObject({ method: 'GET', url: '/api/app/alarm/detail-bydirectives/9' })
    expect(fake.record.maps[0].options).toMatchObject({ latitude: 22.5531, longitude: 113.8841, showLocation: true })
    expect(fake.record.maps[0].options.markers).toEqual([expect.objectContaining({ id: 100001, latitude: 22.5531, longitude: 113.8841 })])
    expect(labels(wrapper)).toEqual(['报警人', '报警电话', '报警位置', '报警时间', '报警内容', '指令', '现场图片', '现场视频'])
    expect(wrapper.find('.ua__value').text()).toBe('李文静')
    await wrapper.findAll('.ua__photo')[1].trigger('click')
    // The second photo is index 1, and the preview receives both addresses so the user can page
    // between them.
    expect(fake.record.previews).toEqual([{ urls: ['/files/a.jpg', '/files/b.jpg'], current: 1 }])
    expect(wrapper.find('.ua__video').attributes('src')).toBe('/files/v.webm')
    await wrapper.find('.ua__nav').trigger('click')
    expect(fake.record.opened).toEqual(['map:22.5531,113.8841'])
  })

  it('an alarm without directives and media shows only the five first rows', async () => {
    // A shallow copy, so the deletes below leave FULL intact for the other tests.
    const bare: Partial<typeof FULL> = { ...FULL }
    delete bare.directives
    delete bare.imagesInfo
    delete bare.vedioInfo
    const { wrapper } = await open(bare)
    expect(labels(wrapper)).toEqual(['报警人', '报警电话', '报警位置', '报警时间', '报警内容'])
  })

  it('an alarm without a position has neither marker nor "导航"', async () => {
    // Both coordinates are overridden with null, so load sets no marker and navigate has no
    // position to hand over.
    const { wrapper } = await open({ ...FULL, lng: null, lat: null })
    expect(fake.record.maps[0].options.markers).toEqual([])
    expect(wrapper.find('.ua__nav').exists()).toBe(false)
  })

  it('a failed request leaves the empty map and the bare labels', async () => {
    const { wrapper } = await open({}, 500)
    expect(fake.record.maps[0].options.markers).toEqual([])
    expect(labels(wrapper)).toEqual(['报警人', '报警电话', '报警位置', '报警时间', '报警内容'])
    // load returns before it assigns the alarm, so the five fixed rows stay but have no values.
    expect(wrapper.findAll('.ua__value').map((v) => v.text())).toEqual(['', '', '', '', ''])
    expect(wrapper.find('.ua__nav').exists()).toBe(false)
  })
})
