import { describe, expect, it } from 'vitest'
import { fieldErrors, idNumberError, isCreditCode, isOrganisationCode, isResidentId, maskIdNumber } from './identity.ts'

// 11010519491231002X is the standard's own example; the others are computed with its weights
describe('resident identity number', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    // 4·7+4·9+0+3·5+0+5·4+1·2+9·1+9·6+0+0+3·9+0+7·5+2·8+3·4+1·2 = 256, 256 mod 11 = 3 → "9"
    ['440305199003072319', true],
    ['440305199003072316', false],
    ['110105491231002', true],
    ['11010549123100', false],
    ['1101051949123100X2', false],
    ['', false],
  ])('%s → %s', (n, ok) => expect(isResidentId(n)).toBe(ok))
})

describe('organisation code', () => {
  // 12345678: 1·3+2·7+3·9+4·10+5·5+6·8+7·4+8·2 = 201, 201 mod 11 = 3, c = 8
  // 00000006: 6·2 = 12, 12 mod 11 = 1, c = 10 → X;  00000000: c = 11 → 0
  it.each([
    ['12345678-8', true],
    ['123456788', true],
    ['1-2345678-8', true],
    ['12345678-5', false],
    ['00000006-X', true],
    ['00000006-x', true],
    ['00000006-0', false],
    ['00000000-0', true],
    ['00000000-X', false],
    ['12345678', false],
    ['1234567A-8', false],
  ])('%s → %s', (n, ok) => expect(isOrganisationCode(n)).toBe(ok))
})

describe('credit code', () => {
  it.each([
    ['91350100M000100Y43', true],
    ['91350100M000100Y4', false],
    ['91350100I000100Y43', false],
    ['91350100O000100Y43', false],
    ['91350100S000100Y43', false],
    ['91350100V000100Y43', false],
    ['91350100Z000100Y43', false],
    ['91350100m000100y43', false],
  ])('%s → %s', (n, ok) => expect(isCreditCode(n)).toBe(ok))
})

describe('document number by type', () => {
  it.each([
    ['1', '11010519491231002X', null],
    ['1', '110105194912310021', '请输入有效的18位身份证号码'],
    ['15', '110105491231002', null],
    ['15', '110105194912310021', '需符合身份证格式规则'],
    ['32', '110105491231002', null],
    ['32', '12345', '请输入有效的身份证号码'],
    ['2', 'E1234567', null],
    ['2', '12345678', '需包含字母且长度≥8位（例：E1234567）'],
    ['2', 'E123456', '需包含字母且长度≥8位（例：E1234567）'],
    ['3', '军字第1234号', null],
    ['3', '军字第12', '需包含"军"字且长度≥6位（例：军字第1234号）'],
    ['3', '字第123456号', '需包含"军"字且长度≥6位（例：军字第1234号）'],
    ['5', 'AB12345678', null],
    ['5', 'AB1234567', '需包含10位以上数字和字母组合'],
    ['16', '12345678', null],
    ['16', '123456789012345678', null],
    ['16', '1234567890', '需8位或18位数字（例：12345678）'],
    ['17', 'ABC123456XYZ789012', null],
    ['17', 'ABC123456XYZ78901', '需18位有效字符（例：ABC123456XYZ789012）'],
    ['18', 'H1234567890', null],
    ['18', 'm1234567890', null],
    ['18', 'C12345678a', null],
    ['18', 'C123456789', '需H/M开头+10位数字 或 C开头+8位数字+字母结尾'],
    ['30', '12345678-8', null],
    ['30', '12345678-6', '需8位数字+有效校验码（例：12345678-X）'],
    ['31', '110105000123456', null],
    ['31', '91350100M000100Y43', null],
    ['31', '1101050001234', '需15位数字 或 18位统一社会信用代码'],
    ['33', '91350100M000100Y43', null],
    ['33', '110105000123456', '需18位有效字符（例：91350100M000100Y43）'],
    ['9', 'A-1234', null],
    ['9', 'ABC', '请输入有效证件号码'],
    ['9', '----', '请输入有效证件号码'],
    ['9', '证件123', '请输入有效证件号码'],
    ['', 'A1234567', '请先选择证件类型'],
    ['4', 'A1234567', '请先选择证件类型'],
    ['1', '  ', '证件号码不能为空'],
  ])('type %s, %s', (type, n, message) => expect(idNumberError(type, n)).toBe(message))
})

describe('insured person fields', () => {
  const good = { name: '张晓明', sex: 'M', mobile_Number: '13800138000', id_Type: '1', id_Number: '11010519491231002X', email: 'a.b-c+d@mail.example.com' }

  it('passes a complete person', () => expect(fieldErrors(good)).toEqual({}))

  it.each([
    [{ name: '' }, { name: '姓名不能为空' }],
    [{ name: '张' }, { name: '请输入有效中文姓名' }],
    [{ name: '张三a' }, { name: '请输入有效中文姓名' }],
    [{ name: '张'.repeat(21) }, { name: '请输入有效中文姓名' }],
    [{ mobile_Number: '' }, { mobile_Number: '手机号不能为空' }],
    [{ mobile_Number: '12800138000' }, { mobile_Number: '手机号码格式不正确' }],
    [{ mobile_Number: '138001380001' }, { mobile_Number: '手机号码格式不正确' }],
    [{ email: '' }, { email: '邮箱不能为空' }],
    [{ email: 'a@b' }, { email: '邮箱格式不正确' }],
    [{ email: 'a@@b.cn' }, { email: '邮箱格式不正确' }],
    [{ email: '.a@b.cn' }, { email: '邮箱格式不正确' }],
    [{ sex: 'X' }, { sex: '请选择性别' }],
    [{ id_Type: '' }, { id_Type: '请选择证件类型' }],
    [{ id_Number: '' }, { id_Number: '证件号码不能为空' }],
  ])('%j → %j', (change, errors) => expect(fieldErrors({ ...good, ...change })).toEqual(errors))
})

it('masks identity numbers but their ends', () => {
  expect(maskIdNumber('11010519491231002X')).toBe('110105********002X')
  expect(maskIdNumber('E1234567')).toBe('E1**4567')
  expect(maskIdNumber('ABC')).toBe('***')
})
