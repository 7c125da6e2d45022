// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { LIVE_DEVICE } from '@/live/events'
import Detail from './detail.vue'
import { mountPage, settle } from '@/testing/mountPage'

let fake: FakePlatform
/**
 * Starts at status 0, so a banner can appear only through a later event or an override.
 */
const smoke = {
  id: 12, deviceType: 'DAHUA_SMOKE', deviceType_s: '烟感', status: 0, controlNumber: '867500230000002',
  place: '阳光花园3栋', room: '1801', address: '厨房', batteryValue: 88, temperature_value: 25, smokeValue: 3,
}

// the detail loads its history view lazily: its module is loaded first, so no import is left
// running when a test ends
beforeAll(async () => {
  await import('./components/DeviceHistory.vue')
})

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // The live events below carry whole records of their own, so this answer matters just for the
  // first load and for reloads.
  fake.respond = (req) => (req.url.endsWith('/DeviceDetail') ? { statusCode: 200, data: { ...smoke } } : { statusCode: 200, data: {} })
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open() {
  const m = mountPage(Detail, '/pageEquipment/equipment/detail?id=12&deviceType=DAHUA_SMOKE')
  await settle()
  await m.wrapper.vm.$nextTick()
  return m
}
/**
 * A bus event changes state at once, but the DOM follows on Vue's next tick; settle also covers a
 * reload the event may start.
 */
const tick = async (w: { vm: { $nextTick(): Promise<void> } }) => {
  await settle()
  await w.vm.$nextTick()
}

describe('a shown device detail follows the live state', () => {
  it('shows the alarm banner and new readings of its own device, without a request, and ignores others', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.dv-banner').exists()).toBe(false)
    // Differs from the shown device by its id and carries an alarm, so a view that did not compare
    // ids would show the banner.
    fake.bus.emit(LIVE_DEVICE, { ...smoke, id: 13, status: 2 })
    await tick(wrapper)
    expect(wrapper.find('.dv-banner').exists()).toBe(false)
    fake.bus.emit(LIVE_DEVICE, { ...smoke, status: 2, smokeValue: 91 })
    await tick(wrapper)
    expect(wrapper.find('.dv-banner').text()).toBe('发现烟雾，请尽快确认，避免造成损失')
    expect(wrapper.text()).toContain('烟雾浓度91/100')
    // Still the one request from opening: the event's record replaces the detail directly.
    expect(fake.record.requests.filter((r) => r.url.endsWith('/DeviceDetail'))).toHaveLength(1)
  })

  it('after a mute the banner stays hidden while the status stays, and returns with a new alarm', async () => {
    // The reload after the mute event also returns status 2. Had it returned 0, the banner would
    // vanish for the wrong reason.
    fake.respond = () => ({ statusCode: 200, data: { ...smoke, status: 2 } })
    const { wrapper } = await open()
    fake.bus.emit('updateEquipment', {})
    await tick(wrapper)
    expect(wrapper.find('.dv-banner').exists()).toBe(false)
    // still in alarm, new readings: the mute holds
    fake.bus.emit(LIVE_DEVICE, { ...smoke, status: 2, smokeValue: 60 })
    await tick(wrapper)
    expect(wrapper.find('.dv-banner').exists()).toBe(false)
    // back to normal, then a new alarm: the device's mute has ended
    fake.bus.emit(LIVE_DEVICE, { ...smoke, status: 0 })
    // Status 0 differs from the shown 2 and so lifts the mute; this event then raises the alarm
    // afresh. Two events with status 2 in a row would have left the mute in place.
    fake.bus.emit(LIVE_DEVICE, { ...smoke, status: 2 })
    await tick(wrapper)
    expect(wrapper.find('.dv-banner').text()).toBe('发现烟雾，请尽快确认，避免造成损失')
  })

  it('stops listening once the view is gone', async () => {
    const { wrapper } = await open()
    // Taken before unmounting, so the state can still be read afterwards. It must stay at status 0
    // although the event reports an alarm.
    const vm = (wrapper.vm as any).smokeDetectors.view
    wrapper.unmount()
    fake.bus.emit(LIVE_DEVICE, { ...smoke, status: 2 })
    expect(vm.detail.status).toBe(0)
  })
})
