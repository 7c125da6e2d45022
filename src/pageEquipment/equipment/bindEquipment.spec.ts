// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { store } from '@/store'
import BindEquipment from './bindEquipment.vue'
import { bindBody } from './binding'
import { byText, mountPage, settle } from '@/testing/mountPage'

/**
 * Replaced before each test, so the exact lists asserted for requests, toasts and navigation hold
 * only what that one test caused.
 */
let fake: FakePlatform
const place = { id: 3, name: '阳光花园3栋', floorNumber: 30 }
const room = { id: 41, name: '1801', placeId: 3 }
/**
 * Matches the end of the URL, so the count of binds does not depend on the base address and leaves
 * out other requests the page sends.
 */
const creates = () => fake.record.requests.filter((r) => r.url.endsWith('/api/app/devices/create'))

beforeEach(() => {
  fake = createFakePlatform()
  // opened from the page below it
  fake.navDepth = 2
  installPlatform(fake)
  // The store is a module-level object that outlives a mounted page, so both fields are reset by
  // hand. A choice left by an earlier test would let the "sends nothing" test bind for real.
  store.state.changePlaceVal = null
  store.state.device_addPlaceRoom = []
})
afterEach(() => {
  // Restored here rather than inside the test that fakes the clock, so a failed assertion in it
  // cannot leave the later tests on frozen timers.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * An empty id still produces `?id=`, which is how the scanning test gets a page that has no IMEI
 * yet.
 */
async function open(id = '869420010000001') {
  const m = mountPage(BindEquipment, `/pageEquipment/equipment/bindEquipment?id=${id}`)
  await m.wrapper.vm.$nextTick()
  return m
}

describe('bindBody', () => {
  // The second row has length 1, so fullChoice returns null for lack of a room. The last row has a
  // complete choice, and there the falsy IMEI alone makes the body null.
  it.each([
    ['869', [place, room], { deviceId: '869', placeId: 3, roomId: 41 }],
    ['869', [place], null],
    ['869', null, null],
    ['', [place, room], null],
  ] as const)('%j with %j → %j', (imei, choice, want) => {
    expect(bindBody(imei, choice as never)).toEqual(want)
  })
})

describe('binding page', () => {
  it('without a place and room "绑定设备" sends nothing', async () => {
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('设备IMEI：869420010000001')
    await byText(wrapper, '绑定设备')!.trigger('click')
    await settle()
    // Checks the whole request list, not just creates(), so the tap may not cause a request of
    // another kind either.
    expect(fake.record.requests).toEqual([])
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['请先选择场所和房间'])
  })

  it('"选择场所" opens the binding picker; its choice shows when the page is shown again', async () => {
    const { wrapper, fire } = await open()
    await byText(wrapper, '选择场所')!.trigger('click')
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pageEquipment/equipment/changePlace?imei=869420010000001' }])
    // The picker is not mounted here. The test writes the choice into the store itself and then
    // fires the show hook, as happens when the user comes back to this page.
    store.state.changePlaceVal = [place, room]
    fire('show')
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('场所名称：阳光花园3栋')
    expect(wrapper.text()).toContain('房间号：1801')
    expect(byText(wrapper, '选择场所')).toBeUndefined()
    expect(byText(wrapper, '创建场所')).toBeUndefined()
  })

  it('binds with deviceId, placeId and roomId, says "绑定成功" and goes back 800 ms later', async () => {
    // Must come before the tap: a timer started on the real clock would not react to
    // advanceTimersByTime.
    vi.useFakeTimers()
    store.state.changePlaceVal = [place, room]
    const { wrapper } = await open()
    await byText(wrapper, '绑定设备')!.trigger('click')
    await settle()
    expect(creates().map((r) => [r.method, r.data])).toEqual([['POST', { deviceId: '869420010000001', placeId: 3, roomId: 41 }]])
    expect(fake.record.loading).toEqual([{ title: '绑定中', mask: true }, null])
    expect(fake.lastToast()).toEqual({ title: '绑定成功', icon: 'success' })
    // Pins the delay from both sides: at 799 ms nothing has navigated, and one more millisecond
    // completes BACK_DELAY_MS (800) and goes back one page.
    vi.advanceTimersByTime(799)
    expect(fake.record.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.record.nav).toEqual([{ op: 'back', delta: 1 }])
  })

  it('a refused bind keeps the choice and lets the user try again', async () => {
    store.state.changePlaceVal = [place, room]
    fake.respond = () => ({ statusCode: 400, data: { message: '该设备已被绑定' } })
    const { wrapper } = await open()
    await byText(wrapper, '绑定设备')!.trigger('click')
    await settle()
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['该设备已被绑定'])
    expect(fake.record.nav).toEqual([])
    expect(wrapper.text()).toContain('场所名称：阳光花园3栋')
    // The second tap works without choosing again, which shows that the failure released the guard
    // against double taps and left the store's choice alone. Two creates in total: the refused one
    // and this one.
    fake.respond = () => ({ statusCode: 200, data: {} })
    await byText(wrapper, '绑定设备')!.trigger('click')
    await settle()
    expect(creates()).toHaveLength(2)
    expect(fake.lastToast()?.title).toBe('绑定成功')
  })

  it('a second tap while binding sends no second request', async () => {
    store.state.changePlaceVal = [place, room]
    const { wrapper } = await open()
    await byText(wrapper, '绑定设备')!.trigger('click')
    // Awaiting trigger only waits for Vue's next tick, not for the request to settle, so this tap
    // is meant to arrive while the first bind is still under way.
    await byText(wrapper, '绑定设备')!.trigger('click')
    await settle()
    expect(creates()).toHaveLength(1)
  })

  it('"创建场所" hands the IMEI to the place form', async () => {
    const { wrapper } = await open()
    await byText(wrapper, '创建场所')!.trigger('click')
    // The three-slot array startNewPlace commits: the IMEI first, then two empty objects. The IMEI
    // is also in the URL of the form that opens.
    expect(store.state.device_addPlaceRoom).toEqual([{ imei: '869420010000001' }, {}, {}])
    expect(fake.record.nav).toEqual([{ op: 'open', url: '/pageEquipment/equipment/placeForm?imei=869420010000001' }])
  })

  it('closing the page empties the binding choice', async () => {
    store.state.changePlaceVal = [place, room]
    const { fire } = await open()
    fire('unload')
    // Since the store outlives the page, a choice that stayed would already be filled in for the
    // next device opened.
    expect(store.state.changePlaceVal).toBeNull()
  })

  it('opened without an IMEI it reads one by scanning, after the permission gate', async () => {
    // The scanned text has several parts separated by semicolons; just the digits after `IMEI:`
    // may reach the request and the page.
    fake.scanAnswer = async () => ({ scanType: 'QR_CODE', result: 'SN:KP001;IMEI:869420010000002;V1' })
    const { wrapper } = await open('')
    await byText(wrapper, '扫码识别')!.trigger('click')
    await settle(30)
    await wrapper.vm.$nextTick()
    // The single request carries deviceId alone, without the placeId and roomId a bind needs, so
    // recognising a code does not bind it.
    expect(fake.record.requests.map((r) => r.data)).toEqual([{ deviceId: '869420010000002' }])
    expect(wrapper.text()).toContain('设备IMEI：869420010000002')
  })
})
