/*
 * Checks the plain functions behind the device list: which card and banner a record gets, the
 * readings and texts on it, and the filter and bodies sent to the server. They need no platform or
 * mounted page; device() supplies a complete record and a test overrides just the fields its case
 * turns on.
 */
import { describe, expect, it } from 'vitest'
import { cardKind, dateOf, deviceBanner, devicesBody, joinAddress, readingsOf, targetOfChoice, toggleStatus, type DeviceRecord } from './deviceCards'

const device = (over: Partial<DeviceRecord>): DeviceRecord => ({
  id: 1, deviceType: 'DAHUA_SMOKE', deviceTypeName: '智能烟感', deviceType_s: '烟感', status: 0, controlNumber: '861',
  place: '阳光花园3栋', room: '1801', address: '', lastModificationTime: '2025-03-01T08:00:00',
  batteryValue: 80, temperature_value: 25, smokeValue: 3, gasValue: 0, ...over,
})

describe('card banner', () => {
  // The low-battery banner needs a smoke detector in status 1: battery 15 gives it and 20 gives
  // the fault text. An alarm wins over battery 15, status 0 shows nothing even at 10, and a gas
  // detector at 5 still reports the fault.
  it.each([
    ['DAHUA_SMOKE', 0, 80, null],
    ['DAHUA_SMOKE', 0, 10, null],
    ['DAHUA_SMOKE', 1, 20, ['设备出现故障，请尽快确认', '#ffad14']],
    ['DAHUA_SMOKE', 1, 15, ['电量过低，请及时更换电池', '#1795fc']],
    ['DAHUA_SMOKE', 1, 0, ['电量过低，请及时更换电池', '#1795fc']],
    ['DAHUA_SMOKE', 2, 15, ['烟雾警报，请尽快确认', '#ff6535']],
    ['DAHUA_GAS', 1, 5, ['设备出现故障，请尽快确认', '#ffad14']],
    ['DAHUA_GAS', 2, 80, ['气感警报，请尽快确认', '#ff6535']],
    ['DAHUA_GAS', 0, 80, null],
    ['TORVAN', 2, 10, null],
    ['OTHER', 1, 10, null],
  ] as const)('%s in status %i with battery %i', (deviceType, status, batteryValue, want) => {
    const b = deviceBanner(device({ deviceType, status, batteryValue }))
    expect(b && [b.text, b.color]).toEqual(want)
  })
})

describe('card contents', () => {
  it('chooses the card by type', () => {
    expect(['DAHUA_SMOKE', 'DAHUA_GAS', 'TORVAN', '', 'dahua_smoke'].map(cardKind)).toEqual(['smoke', 'gas', 'empty', 'empty', 'empty'])
  })

  it('reads the readings of each card', () => {
    const d = device({ batteryValue: 15, temperature_value: 31, smokeValue: 86, gasValue: 44 })
    expect(readingsOf(d).map((r) => `${r.label}${r.value}${r.unit}`)).toEqual(['电量15/100%', '温度31/100°C', '烟雾浓度86/100'])
    // The same record with another type: the type alone picks the readings, so the battery and
    // smoke values still present are left out.
    expect(readingsOf({ ...d, deviceType: 'DAHUA_GAS' }).map((r) => `${r.label}${r.value}${r.unit}`)).toEqual(['燃气浓度44/100'])
    expect(readingsOf({ ...d, deviceType: 'TORVAN' })).toEqual([])
  })

  it.each([
    ['2025-03-01T08:00:00', '2025-03-01'],
    ['2025-03-01', '2025-03-01'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('cuts %s at "T"', (time, want) => expect(dateOf(time)).toBe(want))

  it.each([
    [['广东省', '深圳市', '南山区', '粤海街道'], '广东省深圳市南山区粤海街道'],
    [[], ''],
    [null, ''],
    [undefined, ''],
  ])('joins the address %j', (parts, want) => expect(joinAddress(parts)).toBe(want))
})

describe('filter and requests', () => {
  // The last case matters because status 0 is falsy: tapping it while active must still return to
  // -1.
  it.each([
    [-1, 1, 1],
    [1, 1, -1],
    [1, 2, 2],
    [0, 0, -1],
  ] as const)('filter %i tapped %i gives %i', (current, tapped, want) => expect(toggleStatus(current, tapped)).toBe(want))

  it('sends "" for a place chosen alone and both ids for a room', () => {
    expect(targetOfChoice([{ id: 5, name: '阳光花园3栋' }])).toEqual({ placeId: 5, roomId: '' })
    expect(targetOfChoice([{ id: 5, name: '阳光花园3栋' }, { id: 9, name: '1801' }])).toEqual({ placeId: 5, roomId: 9 })
    // A null room stays null and is not turned into "", which stands for a place chosen without a
    // room.
    expect(devicesBody({ placeId: 5, roomId: null }, { pageIndex: 2, pageSize: 10 }, -1)).toEqual({ pageIndex: 2, pageSize: 10, placeId: 5, roomId: null, status: -1 })
  })
})
