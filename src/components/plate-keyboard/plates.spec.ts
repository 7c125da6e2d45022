import { describe, expect, it } from 'vitest'
import { ALNUM_ROWS, MAX_PLATE_LENGTH, PROVINCE_ROWS, backspace, confirmPlate, isPlate, layoutFor, pressKey } from './plates'

describe('plate keyboard layouts', () => {
  it('offers provinces while empty and letters and digits once a key is typed, never I or O', () => {
    expect([layoutFor(''), layoutFor('粤'), layoutFor('粤B1')]).toEqual(['province', 'alnum', 'alnum'])
    expect(backspace('粤')).toBe('')
    expect(layoutFor(backspace('粤'))).toBe('province')
    const keys = ALNUM_ROWS.flat()
    expect(keys).not.toContain('I')
    expect(keys).not.toContain('O')
    expect(PROVINCE_ROWS.flat()).toHaveLength(31)
  })

  it('types up to eight characters and removes the last one', () => {
    let typed = ''
    for (const k of '粤B123456789') typed = pressKey(typed, k)
    expect(typed).toBe('粤B123456')
    expect([...typed]).toHaveLength(MAX_PLATE_LENGTH)
    expect(backspace(typed)).toBe('粤B12345')
    expect(backspace('')).toBe('')
  })
})

describe('plates', () => {
  it.each([
    ['粤B12345', true], ['京AD12345', true], ['沪A1234学', true], ['琼Z1234港', true],
    ['粤B1234', false], ['粤BI2345', false], ['粤B1O345', false], ['AB12345', false], ['粤1B2345', false], ['粤B12345挂', false], ['', false],
  ])('%s → %s', (plate, ok) => expect(isPlate(plate)).toBe(ok))

  it('confirming closes on empty, refuses a bad or repeated plate and appends a good one at the end', () => {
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
