/*
 * Holds the alarm-kind guard to the table's own keys: 'constructor' fails as an inherited name, 2
 * as no string.
 */
import { describe, expect, it } from 'vitest'
import { ALARM_TEXTS, isAlarmKind } from './alarms.ts'

describe('alarm kinds', () => {
  it('knows its own kinds and nothing an object inherits', () => {
    for (const k of Object.keys(ALARM_TEXTS)) expect(isAlarmKind(k), k).toBe(true)
    for (const k of ['constructor', 'toString', '__proto__', 'report', '', 'SMOKE', 2, null, undefined]) expect(isAlarmKind(k), String(k)).toBe(false)
  })
})
