/*
 * Checks the time helpers against fixed instants, with expected values that assume a configured
 * business zone of UTC+8. The first suite repeats its cases under three process time zones, and
 * each case calls `inZone` before anything else, so a helper that leaned on the device's zone
 * would fail in at least one run. The last suite passes a zone explicitly instead of relying on
 * the configured one.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { calendarDay, dateText, dateTimeText, dayLabel, instantOf, timeLeft, today, todayOnCalendar, wallOf } from './time'

// The phone's own zone must not matter: each case runs with the process in several zones.
const PHONE_ZONES = ['Asia/Shanghai', 'UTC', 'America/Los_Angeles']
const savedTz = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

/**
 * Minutes from local time to UTC, hence negative east of Greenwich. They hold for the 1 January
 * probe in `inZone`; in July Los Angeles would give 420.
 */
const OFFSETS: Record<string, number> = { 'Asia/Shanghai': -480, UTC: 0, 'America/Los_Angeles': 480 }

describe.each(PHONE_ZONES)('on a phone in %s', (zone) => {
  const inZone = () => {
    process.env.TZ = zone
    // the runtime follows TZ at once: the cases below really run in that zone
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(OFFSETS[zone])
  }

  it.each([
    // server text, shown as, its date
    ['2026-12-25T20:15:47+08:00', '2026-12-25 20:15:47', '2026-12-25'],
    ['2026-12-25T23:30:00+08:00', '2026-12-25 23:30:00', '2026-12-25'],
    ['2026-12-25T16:30:00.000Z', '2026-12-26 00:30:00', '2026-12-26'],
    ['2026-12-25T08:04:09', '2026-12-25 08:04:09', '2026-12-25'],
    ['2026-12-25T08:04', '2026-12-25 08:04:00', '2026-12-25'],
    ['2026-12-25', '2026-12-25 00:00:00', '2026-12-25'],
    ['soon', '', ''],
    ['', '', ''],
    [null, '', ''],
  ])('shows %s as "%s"', (text, shown, date) => {
    inZone()
    expect(dateTimeText(text)).toBe(shown)
    expect(dateText(text)).toBe(date)
  })

  it('reads the instant of a text, with its offset or as the business zone\'s clock', () => {
    inZone()
    const at = Date.parse('2026-12-25T12:15:47Z')
    for (const text of ['2026-12-25T20:15:47+08:00', '2026-12-25T20:15:47+0800', '2026-12-25T12:15:47Z', '2026-12-25T04:15:47-08:00', '2026-12-25T20:15:47']) {
      expect(instantOf(text)).toBe(at)
    }
    // July is daylight time, UTC-7, so 05:00 is 12:00Z; a fixed winter offset would give 13:00Z.
    expect(instantOf('2026-07-01T05:00:00', 'America/Los_Angeles')).toBe(Date.parse('2026-07-01T12:00:00Z'))
    expect(instantOf('no time')).toBeNaN()
  })

  it('counts a payment window down from the server\'s creation time', () => {
    inZone()
    const made = Date.parse('2026-12-25T12:00:00Z')
    const text = '2026-12-25T20:00:00+08:00'
    const WINDOW = 30 * 60_000
    expect(timeLeft(text, WINDOW, made)).toBe(WINDOW)
    expect(timeLeft(text, WINDOW, made + 10 * 60_000)).toBe(20 * 60_000)
    // One minute past the window gives 0, not -60000.
    expect(timeLeft(text, WINDOW, made + 31 * 60_000)).toBe(0)
    expect(timeLeft(undefined, WINDOW, made)).toBe(0)
  })

  it('labels a message of 23:30 in Shanghai "今天" until midnight there, then "昨天"', () => {
    inZone()
    const text = '2026-12-25T23:30:00+08:00'
    expect(dayLabel(text, Date.parse('2026-12-25T15:30:00Z'))).toBe('今天')
    expect(dayLabel(text, Date.parse('2026-12-25T15:59:59Z'))).toBe('今天')
    // 16:00Z is exactly midnight in Shanghai, so the label changes on this second.
    expect(dayLabel(text, Date.parse('2026-12-25T16:00:00Z'))).toBe('昨天')
    // Now it is the 27th there, two days on, so the plain date appears.
    expect(dayLabel(text, Date.parse('2026-12-26T16:00:00Z'))).toBe('2026-12-25')
    expect(today(Date.parse('2026-12-25T16:00:00Z'))).toBe('2026-12-26')
  })

  it('puts the business zone\'s today on the phone\'s calendar, and reads picked days as picked', () => {
    inZone()
    const first = todayOnCalendar(Date.parse('2026-12-25T16:30:00Z'))
    // 16:30Z is 00:30 on the 26th in Shanghai but still the 25th in Los Angeles. These getters
    // read the process zone, so hour 0 shows a local midnight.
    expect([first.getFullYear(), first.getMonth() + 1, first.getDate(), first.getHours()]).toEqual([2026, 12, 26, 0])
    expect(calendarDay(first)).toBe('2026-12-26')
    expect(calendarDay(new Date(2031, 0, 9))).toBe('2031-01-09')
  })
})

describe('another business zone', () => {
  it('moves UTC texts and today into it', () => {
    expect(wallOf('2026-12-25T12:15:47Z', 'America/Los_Angeles')).toEqual({ date: '2026-12-25', time: '04:15:47' })
    // One second before midnight in Los Angeles (UTC-8), so the day is still the 24th.
    expect(today(Date.parse('2026-12-25T07:59:59Z'), 'America/Los_Angeles')).toBe('2026-12-24')
  })
})
