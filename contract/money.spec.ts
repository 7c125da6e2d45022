/*
 * Checks the money helpers at their edges: unusable prices fall to zero, each price is rounded to
 * whole fen before it is multiplied and summed, and text is made from the fen.
 */
import { describe, expect, it } from 'vitest'
import { fenText, priceText, sumFen, toFen, toYuan, totalText } from './money.ts'

describe('money', () => {
  it.each([
    [12.5, '12.50'],
    [19.9, '19.90'],
    [0.1 + 0.2, '0.30'],
    ['288.5', '288.50'],
    [0, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [1234567.891, '1234567.89'],
  ])('shows %s as %s', (price, text) => {
    expect(priceText(price)).toBe(text)
  })

  it('sums in fen, so decimal sums come out exact', () => {
    expect(totalText([{ price: 19.9, number: 1 }, { price: 19.9, number: 2 }])).toBe('59.70')
    expect(totalText([{ price: 99, number: 3 }])).toBe('297.00')
    // ten lines at 0.1 make 1.00, not 0.9999999
    expect(sumFen(Array.from({ length: 10 }, () => ({ price: 0.1, number: 1 })))).toBe(100)
    expect(totalText([])).toBe('0.00')
    // Each line is skipped for its count: 0 is not positive, 1.5 is not whole, and 'x' becomes
    // NaN.
    expect(totalText([{ price: 5, number: 0 }, { price: 5, number: 1.5 }, { price: 5, number: 'x' }])).toBe('0.00')
  })

  it('rounds to the fen and shows negatives', () => {
    expect(toFen('0.07')).toBe(7)
    expect(toFen(0.07 * 3)).toBe(21)
    // The sign is split off first; flooring -12.5 directly would give -13.
    expect(fenText(-1250)).toBe('-12.50')
  })

  it('answers fen as yuan that come back to the same fen', () => {
    // The division may leave a float slightly off, which the rounding in `toFen` absorbs; the
    // second argument of `expect` names the failing fen.
    for (const fen of [0, 1, 7, 10, 99, 1250, 19990, 123456789]) expect(toFen(toYuan(fen)), String(fen)).toBe(fen)
  })
})
