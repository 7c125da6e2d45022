import { describe, expect, it } from 'vitest'
import { parseFrames } from './live'
import { durationText, shortTime, timeText } from './format'

describe('the staff stream\'s frames', () => {
  it('parses complete frames, skips comments, and keeps a partial frame for the next chunk', () => {
    const { frames, rest } = parseFrames('retry: 3000\n: open\n\nid: 7\nevent: alarm\ndata: {"ref":"e1"}\n\n: ping\n\nid: 8\nevent: al')
    expect(frames).toEqual([{}, { id: '7', event: 'alarm', data: '{"ref":"e1"}' }, {}])
    expect(rest).toBe('id: 8\nevent: al')
    const next = parseFrames(rest + 'arm\ndata: {"ref":"r2"}\ndata: more\n\n')
    expect(next.frames).toEqual([{ id: '8', event: 'alarm', data: '{"ref":"r2"}\nmore' }])
    expect(next.rest).toBe('')
  })
})

describe('table texts', () => {
  it.each([
    [null, '—'], [0, '0秒'], [59.4, '59秒'], [60, '1分'], [75, '1分15秒'], [3600, '1小时'], [3700, '1小时1分'],
  ])('durationText(%s) is %s', (s, text) => expect(durationText(s)).toBe(text))

  it('shows times without their zone', () => {
    expect(timeText('2026-12-25T21:03:05+08:00')).toBe('2026-12-25 21:03:05')
    expect(shortTime('2026-12-25T21:03:05+08:00')).toBe('12-25 21:03:05')
    expect(timeText(null)).toBe('')
  })
})
