// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE_KEY } from '@/router'
import { store } from '@/store'
import { LIVE_DEVICE } from '@/live/events'
import Index from './index.vue'
import type { DeviceRecord } from './deviceCards'

let fake: FakePlatform
let alarmNumber: number
const device = (id: number, over: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id, deviceType: 'DAHUA_SMOKE', deviceTypeName: '智能烟感', deviceType_s: '烟感', status: 0, controlNumber: `8675${id}`,
  place: '阳光花园3栋', room: '1801', address: '', lastModificationTime: '2025-03-01T08:00:00',
  batteryValue: 80, temperature_value: 25, smokeValue: 3, gasValue: 0, ...over,
})
const devices = Array.from({ length: 12 }, (_, i) => device(i + 1, i === 4 ? { status: 1 } : {}))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  store.state.public.changePlaceVal = null
  alarmNumber = 0
  fake.respond = (req) => {
    const path = req.url
    const body = (req.data ?? {}) as any
    const summary = () => ({ id: 7, name: '阳光花园3栋', areas_s: [], placeType: '住宅', floorNumber: 18, roomNumber: 4, deviceNumber: 12, normalNumber: 11 - alarmNumber, breakdownNumber: 1, alarmNumber })
    const page = (b: any) => {
      const all = devices.filter((d) => b.status === -1 || d.status === b.status)
      return { items: all.slice((b.pageIndex - 1) * b.pageSize, b.pageIndex * b.pageSize).map((d) => ({ ...d })), totalCount: all.length }
    }
    if (path.endsWith('/devices/FirstPlace')) return { statusCode: 200, data: { places: { items: [{ id: 7, name: '阳光花园3栋' }], totalCount: 1 }, summary: summary(), devices: page({ ...body, pageIndex: 1 }) } }
    if (path.endsWith('/devices/Place')) return { statusCode: 200, data: summary() }
    return { statusCode: 200, data: page(body) }
  }
})

async function open() {
  const page: any = { hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] } }
  const wrapper = mount(Index, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { 'kp-nav': true } } })
  for (const fn of page.hooks.show) fn()
  await flushPromises()
  return wrapper
}

describe('device list, live', () => {
  it('changes the card in place with its banner and updates the counters, keeping the filter', async () => {
    vi.useFakeTimers()
    try {
      const w = await open()
      // the fault filter: one card
      await w.findAll('button').find((b) => b.text().includes('故障'))!.trigger('click')
      await flushPromises()
      expect(w.text()).toContain('设备出现故障，请尽快确认')
      const before = fake.record.requests.length

      alarmNumber = 1
      fake.bus.emit(LIVE_DEVICE, device(5, { status: 2, smokeValue: 77 }))
      await nextTick()
      expect(w.text()).toContain('烟雾警报，请尽快确认')
      expect(w.text()).not.toContain('设备出现故障，请尽快确认')
      expect(w.text()).toContain('77')
      // the counters are asked for again, once, and the device list is not
      await vi.advanceTimersByTimeAsync(400)
      await flushPromises()
      const after = fake.record.requests.slice(before).map((r) => r.url.replace('/api/app/', ''))
      expect(after).toEqual(['devices/Place'])
      expect(w.text()).toContain('报警：1个')
    } finally {
      vi.useRealTimers()
    }
  })

  it('ignores a device of another place', async () => {
    vi.useFakeTimers()
    try {
      const w = await open()
      const before = fake.record.requests.length
      fake.bus.emit(LIVE_DEVICE, device(99, { place: '滨海湾畔7栋', status: 2 }))
      await vi.advanceTimersByTimeAsync(400)
      await flushPromises()
      expect(fake.record.requests.length).toBe(before)
      expect(w.text()).not.toContain('烟雾警报')
    } finally {
      vi.useRealTimers()
    }
  })
})
