/*
 * Checks the plain text helpers of the points page with values in and texts out; no page or
 * platform is set up.
 */
import { describe, expect, it } from 'vitest'
import { amountText, isLoss, ledgerTime, wholePoints } from './pointDetail'

describe('points texts', () => {
  // Fractions are cut, not rounded, so 12.7 gives 12; the string "12" counts as missing because
  // only numbers are accepted.
  it.each<[unknown, number]>([[1280, 1280], [null, 0], [undefined, 0], [12.7, 12], ['12', 0], [NaN, 0]])('balance %j → %j', (v, n) => {
    expect(wholePoints(v)).toBe(n)
  })

  // Zero takes the plus sign and is no loss.
  it.each<[number, string, boolean]>([[10, '+10', false], [0, '+0', false], [-150, '-150', true]])('amount %j → %s', (n, text, loss) => {
    expect(amountText(n)).toBe(text)
    expect(isLoss(n)).toBe(loss)
  })

  it('shows a server time as YYYY-MM-DD HH:mm:ss', () => {
    expect(ledgerTime('2026-12-04T09:05:03')).toBe('2026-12-04 09:05:03')
    expect(ledgerTime('2026-12-04T09:05')).toBe('2026-12-04 09:05:00')
    expect(ledgerTime('2026-12-04T09:05:03.123')).toBe('2026-12-04 09:05:03')
    // the server's clock as written; a UTC time in the business zone's (Shanghai)
    expect(ledgerTime('2026-12-04T09:05:03+08:00')).toBe('2026-12-04 09:05:03')
    // 17:02:03 UTC plus eight hours passes midnight, so the date moves on as well.
    expect(ledgerTime('2026-12-04T17:02:03Z')).toBe('2026-12-05 01:02:03')
    expect(ledgerTime('昨天')).toBe('昨天')
    expect(ledgerTime(null)).toBe('')
  })
})
