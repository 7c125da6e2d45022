/*
 * Checks how raw readings become chart series and alarm marks, and how event times are shown, on
 * plain data without a view.
 */
import { describe, expect, it } from 'vitest'
import { chartOf, eventTime, type ReadingItem } from './history'

/**
 * `over` is spread last, so it replaces any default, such as the gas value of 7.
 */
const r = (time: string, status: number, smoke = 0, over: Partial<ReadingItem> = {}): ReadingItem => ({ time, status, batteryValue: 90, temperature_value: 25, smokeValue: smoke, gasValue: 7, ...over })
const t = (s: string) => Date.parse(s) / 1000

describe('history chart', () => {
  it('marks each entry into alarm once, sorts by time and skips readings without a time', () => {
    const c = chartOf('smoke', [
      r('2026-03-02T10:00:00Z', 2, 80),
      r('2026-03-01T10:00:00Z', 0, 3),
      r('not a time', 2, 99),
      r('2026-03-02T11:00:00Z', 2, 85),
      r('2026-03-02T12:00:00Z', 0, 4),
      r('2026-03-03T09:00:00Z', 2, 70),
    ])
    expect(c.x).toEqual(['2026-03-01T10:00:00Z', '2026-03-02T10:00:00Z', '2026-03-02T11:00:00Z', '2026-03-02T12:00:00Z', '2026-03-03T09:00:00Z'].map(t))
    // Of the four readings with status 2, one has no valid time and 11:00 merely continues the
    // alarm of 10:00. That leaves two entries, the second after the normal reading at 12:00.
    expect(c.alarms).toEqual([t('2026-03-02T10:00:00Z'), t('2026-03-03T09:00:00Z')])
    expect(c.lines.map((l) => l.label)).toEqual(['电量', '温度', '烟雾浓度'])
    expect(c.lines[2].values).toEqual([3, 80, 85, 4, 70])
  })

  it('draws the gas concentration alone for a gas detector, and a first reading in alarm counts', () => {
    const c = chartOf('gas', [r('2026-03-01T10:00:00Z', 2, 0, { gasValue: 66 }), r('2026-03-01T11:00:00Z', 0)])
    expect(c.lines).toEqual([{ label: '燃气浓度', color: '#2B8CF7', values: [66, 7] }])
    expect(c.alarms).toEqual([t('2026-03-01T10:00:00Z')])
  })

  it('shows a time the phone cannot read as received', () => {
    // wallOf finds no time in it, so the text passes through unchanged.
    expect(eventTime('soon')).toBe('soon')
    expect(eventTime('2026-03-01T10:05:00')).toBe('03-01 10:05')
  })
})
