/*
 * Exercises the detector views' pure functions with plain values, so no component is mounted and
 * no platform installed. A device record goes in, and the banner, title and bar readings to draw
 * come out; the ring and layout functions work from numbers alone. Expected texts and colours are
 * written out rather than imported, so changing a constant fails here.
 */
import { describe, expect, it } from 'vitest'
import { detectorBanner, detectorTitle, percentOf, readingsOf, ringFill, torvanScrollHeight, torvanTop } from './detector'

describe('detectorBanner', () => {
  // The undefined status is a record before its first answer. In the last two rows the mute wins
  // over an alarm and a fault alike.
  it.each([
    ['smoke', 2, false, '发现烟雾，请尽快确认，避免造成损失', '#f23a3a'],
    ['gas', 2, false, '发生燃气泄漏，请尽快确认，避免造成损失', '#f23a3a'],
    ['smoke', 1, false, '设备出现故障，请尽快确认。', '#feb124'],
    ['gas', 1, false, '设备出现故障，请尽快确认。', '#feb124'],
    ['smoke', 0, false, null, null],
    ['smoke', undefined, false, null, null],
    ['smoke', 2, true, null, null],
    ['gas', 1, true, null, null],
  ] as const)('%s, status %s, muted %s → %s', (kind, status, muted, text, color) => {
    const b = detectorBanner(kind, { status }, muted)
    expect(b).toEqual(text === null ? null : { text, color })
  })
})

describe('detectorTitle and readings', () => {
  // The empty string falls back as well as a missing field, because the title is chosen with `||`
  // and not `??`.
  it('falls back to the view default when deviceType_s is empty', () => {
    expect(detectorTitle('gas', { deviceType_s: '' })).toBe('气感')
    expect(detectorTitle('smoke', {})).toBe('烟感')
    expect(detectorTitle('smoke', { deviceType_s: '烟感探测器' })).toBe('烟感探测器')
  })

  // The smoke value 130 keeps its text while its bar stops at 100. A missing gas value gives empty
  // text and an empty bar.
  it('lists each view\'s readings with their units and bar fill', () => {
    expect(readingsOf('smoke', { batteryValue: 88, temperature_value: 57, smokeValue: 130 })).toEqual([
      { label: '电量', value: '88', unit: '/100%', percent: 88 },
      { label: '温度', value: '57', unit: '/100℃', percent: 57 },
      { label: '烟雾浓度', value: '130', unit: '/100', percent: 100 },
    ])
    expect(readingsOf('gas', {})).toEqual([{ label: '燃气浓度', value: '', unit: '/100', percent: 0 }])
  })

  it.each([
    [50, 50], [-3, 0], [101, 100], ['42', 42], ['', 0], [null, 0], ['abc', 0], [Number.NaN, 0],
  ])('percentOf(%j) = %j', (v, want) => expect(percentOf(v)).toBe(want))
})

describe('ringFill', () => {
  const G = '#75ff9a'
  const W = '#ffffff'
  it.each([
    [-5, { kind: 'solid', color: W }],
    [0, { kind: 'solid', color: W }],
    [100, { kind: 'solid', color: G }],
    [130, { kind: 'solid', color: G }],
  ])('level %d is a solid fill', (level, want) => expect(ringFill(level)).toEqual(want))

  // The inner stops are level ± 10 and are not clamped: 5 gives -5 and 15, 95 gives 85 and 105.
  it.each([
    [30, 20, 40],
    [78, 68, 88],
    [5, -5, 15],
    [95, 85, 105],
    [99.5, 89.5, 109.5],
  ])('level %d: green 0 %%, green %d %%, white %d %%, white 100 %%', (level, g, w) => {
    expect(ringFill(level)).toEqual({
      kind: 'gradient',
      stops: [
        { offset: 0, color: G },
        { offset: g, color: G },
        { offset: w, color: W },
        { offset: 100, color: W },
      ],
    })
  })
})

describe('torvan layout', () => {
  it('starts below the status bar, or 10 px down without one; the scroll area fills the rest', () => {
    expect(torvanTop(24)).toBe(24)
    expect(torvanTop(0)).toBe(10)
    // 812 − 44 − 24 = 744.
    expect(torvanScrollHeight(812, 24)).toBe(744)
  })
})
