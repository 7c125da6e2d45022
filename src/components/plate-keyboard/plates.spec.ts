/*
 * Checks the key tables and the pure functions behind the plate keyboard without mounting a
 * component. The first group holds the tables against the shared validators, so a key can't drift
 * from what a plate may contain, and passes the typed text by hand from one call to the next. The
 * second group runs confirmPlate over a table of list, typed text and expected result.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PLATE_LENGTH, PLATE_PROVINCES, isPlate } from '@contract/validators'
import { ALNUM_ROWS, PROVINCE_ROWS, backspace, confirmPlate, layoutFor, pressKey } from './plates'

describe('plate keyboard layouts', () => {
  it('offers provinces while empty and letters and digits once a key is typed, never I or O', () => {
    expect([layoutFor(''), layoutFor('粤'), layoutFor('粤B1')]).toEqual(['province', 'alnum', 'alnum'])
    expect(backspace('粤')).toBe('')
    expect(layoutFor(backspace('粤'))).toBe('province')
    const keys = ALNUM_ROWS.flat()
    expect(keys).not.toContain('I')
    expect(keys).not.toContain('O')
    expect(PROVINCE_ROWS.flat()).toHaveLength(31)
    // the keys are exactly the provinces a plate may start with
    expect(PROVINCE_ROWS.flat().join('')).toBe(PLATE_PROVINCES)
    // and every other key may end a plate
    for (const k of ALNUM_ROWS.flat()) expect(isPlate(`粤B1234${k}`), k).toBe(true)
  })

  it('types up to eight characters and removes the last one', () => {
    let typed = ''
    // Eleven keys are pressed. After eight the text is 粤B123456, and 7, 8 and 9 leave it
    // unchanged.
    for (const k of '粤B123456789') typed = pressKey(typed, k)
    expect(typed).toBe('粤B123456')
    expect([...typed]).toHaveLength(MAX_PLATE_LENGTH)
    expect(backspace(typed)).toBe('粤B12345')
    expect(backspace('')).toBe('')
  })
})

describe('confirming a plate', () => {
  it('confirming closes on empty, refuses a bad or repeated plate and appends a good one at the end', () => {
    // The full-list row needs a valid plate that is not listed, because the format and duplicate
    // checks answer before the limit does. The row with a small a expects the normalised 粤A88888
    // in the list, not the text as typed.
    const cases: Array<[string[], string, ReturnType<typeof confirmPlate>]> = [
      [['粤B12345'], '', { kind: 'close' }],
      [['粤B12345'], '粤B12', { kind: 'error', message: '请输入正确的车牌号' }],
      [['粤B12345'], '粤B12345', { kind: 'error', message: '该车牌号已添加' }],
      [['粤B11111', '粤B22222', '粤B33333', '粤B44444', '粤B55555'], '粤B66666', { kind: 'error', message: '最多登记5个车牌' }],
      [['粤B12345'], '粤a88888', { kind: 'added', plates: ['粤B12345', '粤A88888'] }],
      [[], '粤A88888', { kind: 'added', plates: ['粤A88888'] }],
    ]
    for (const [plates, typed, want] of cases) expect(confirmPlate(plates, typed), typed).toEqual(want)
  })
})
