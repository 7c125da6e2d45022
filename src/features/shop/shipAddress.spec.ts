/*
 * Checks the shop's address helpers with literal inputs and no platform set up: first the texts an
 * address turns into, then the form's checks and the label choice. The tables pair an input with
 * its expected text, so a new case is a new row.
 */
import { describe, expect, it } from 'vitest'
import { displayText, emptyForm, formError, mobileMask, regionText, toggleLabel, withDisplay } from '@/features/shop/shipAddress'

describe('address texts', () => {
  // The pattern takes the first 11 digits of a longer run: 138001380001 gives 138****8000 with its
  // twelfth digit, 1, left behind it.
  it.each([
    ['13800138000', '138****8000'],
    ['+86 13800138000', '+86 138****8000'],
    ['1380013800', '1380013800'],
    ['tel 138001380001', 'tel 138****80001'],
    [undefined, ''],
  ])('masks %s as %s', (m, text) => {
    expect(mobileMask(m)).toBe(text)
  })

  it('joins the regions with blanks and puts the street right after', () => {
    const a = { addresss: ['广东省', '深圳市', '南山区'], address: '科技园1号' }
    expect(displayText(a)).toBe('广东省 深圳市 南山区科技园1号')
    expect(withDisplay(a).addresss).toBe('广东省 深圳市 南山区科技园1号')
    // a record already shown keeps its text
    expect(withDisplay({ addresss: '已是文字', address: 'x' }).addresss).toBe('已是文字')
    expect(regionText(['广东省', '深圳市', '南山区'])).toBe('广东省-深圳市-南山区')
  })
})

describe('address form', () => {
  const ok = { ...emptyForm(), name: '王五', mobile: '13712345678', address: '1号' }
  // The row with name, mobile and region all empty expects the name's message, which pins the
  // order of the checks.
  it.each([
    [{ name: '' }, '广东省-深圳市-南山区', '请输入收件人姓名'],
    [{ name: '', mobile: '' }, '', '请输入收件人姓名'],
    [{ mobile: '' }, '广东省-深圳市-南山区', '请输入收件人手机号'],
    [{ mobile: '1371234567' }, '广东省-深圳市-南山区', '手机号格式不合法'],
    [{}, '', '请选择地区'],
    [{ address: ' ' }, '广东省-深圳市-南山区', '请填写详细地址'],
    [{}, '广东省-深圳市-南山区', null],
  ])('checks %j with region %s in order', (change, region, message) => {
    expect(formError({ ...ok, ...change }, region)).toBe(message)
  })

  it('toggles a label off when tapped again', () => {
    expect(toggleLabel('', '公司')).toBe('公司')
    expect(toggleLabel('公司', '公司')).toBe('')
    expect(toggleLabel('公司', '家')).toBe('家')
  })
})
