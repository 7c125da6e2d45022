/*
 * Checks the visitor helpers: the date, header and area functions are compared by value, while the
 * map hand-over is read back from the records of a fake platform. That fake is installed anew
 * before each test, because openPoint reaches the map app and the toasts through the platform
 * module.
 */
import { beforeEach, describe, expect, it } from 'vitest'
// the app's users are in UTC+8: a calendar day picked just after midnight is the day before in UTC
process.env.TZ = 'Asia/Shanghai'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { dayOf, headerTop, joinAreas, localDay, openPoint } from '@/features/visitors/visitor'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('visitor helpers', () => {
  it('formats the local calendar day, zero-padded, where toISOString would give the day before', () => {
    // Months count from 0, so this is 9 January at 00:20; UTC, eight hours behind, is still at
    // 16:20 on the 8th.
    const justAfterMidnight = new Date(2031, 0, 9, 0, 20)
    expect(justAfterMidnight.toISOString().slice(0, 10)).toBe('2031-01-08')
    expect(localDay(justAfterMidnight)).toBe('2031-01-09')
    expect(localDay(new Date(2025, 2, 1))).toBe('2025-03-01')
  })

  it('cuts server times at "T", drops the last area and puts the header 10 px down without a status bar', () => {
    expect([dayOf('2031-01-09T00:00:00'), dayOf(undefined)]).toEqual(['2031-01-09', ''])
    const cases: Array<[unknown, string]> = [
      [['广东省', '深圳市', '南山区', '阳光花园3栋'], '广东省深圳市南山区'],
      [['阳光花园3栋'], ''],
      [[], ''],
      [null, ''],
    ]
    for (const [areas, want] of cases) expect(joinAreas(areas)).toBe(want)
    expect([headerTop(0), headerTop(24)]).toEqual([10, 24])
  })

  it('hands a known position to the map app and toasts instead of sending null or 0, 0', () => {
    openPoint(22.5, 113.9, '阳光花园3栋')
    // One missing coordinate is enough for the toast; 0, 0 is refused as a pair although both are
    // finite numbers.
    for (const [lat, lng] of [[null, null], [null, 113.9], [0, 0], [undefined, undefined], [NaN, 1]]) openPoint(lat, lng)
    expect(fake.record.opened).toEqual(['map:22.5,113.9'])
    expect(fake.record.toasts.map((t) => t.title)).toEqual(Array(5).fill('暂无位置信息'))
  })
})
