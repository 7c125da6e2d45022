// Identity documents and the insured person's fields, checked alike by the insurance form and by
// the server that takes the application.
import { EMAIL_RE, MOBILE_RE } from './validators.ts'

export interface IdType {
  code: string
  label: string
  /** the toast when the number fails its check */
  message: string
  check(n: string): boolean
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A resident identity number: 15 digits (no check character), or 17 digits and the MOD 11-2 check character. */
export function isResidentId(raw: string): boolean {
  const n = raw.trim()
  if (/^\d{15}$/.test(n)) return true
  if (!/^\d{17}[\dXx]$/.test(n)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(n[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === n[17].toUpperCase()
}

const ORG_WEIGHTS = [3, 7, 9, 10, 5, 8, 4, 2]

/** An organisation code: 8 digits and its check character, hyphens ignored. */
export function isOrganisationCode(raw: string): boolean {
  const n = raw.trim().replace(/-/g, '')
  if (!/^\d{8}[\dXx]$/.test(n)) return false
  let sum = 0
  for (let i = 0; i < 8; i++) sum += Number(n[i]) * ORG_WEIGHTS[i]
  const c = 11 - (sum % 11)
  const expected = c === 10 ? 'X' : c === 11 ? '0' : String(c)
  return n[8].toUpperCase() === expected
}

/** A unified social credit code: 18 digits or capitals other than I, O, S, V, Z. */
export const isCreditCode = (n: string) => /^[0-9A-HJ-NP-RT-UW-Y]{18}$/.test(n.trim())

export const ID_TYPES: readonly IdType[] = [
  { code: '1', label: '身份证', message: '请输入有效的18位身份证号码', check: isResidentId },
  { code: '2', label: '护照', message: '需包含字母且长度≥8位（例：E1234567）', check: (n) => /^[A-Za-z0-9]{8,}$/.test(n) && /[A-Za-z]/.test(n) },
  { code: '3', label: '军官证', message: '需包含"军"字且长度≥6位（例：军字第1234号）', check: (n) => n.includes('军') && [...n].length >= 6 },
  { code: '5', label: '户口本', message: '需包含10位以上数字和字母组合', check: (n) => /^[A-Za-z0-9]{10,}$/.test(n) },
  { code: '15', label: '港澳台居住证', message: '需符合身份证格式规则', check: isResidentId },
  { code: '16', label: '台湾居民通行证', message: '需8位或18位数字（例：12345678）', check: (n) => /^(\d{8}|\d{18})$/.test(n) },
  { code: '17', label: '外国人永久居留证', message: '需18位有效字符（例：ABC123456XYZ789012）', check: (n) => /^[A-Za-z0-9]{18}$/.test(n) },
  { code: '18', label: '港澳居民通行证', message: '需H/M开头+10位数字 或 C开头+8位数字+字母结尾', check: (n) => /^([HMhm]\d{10}|[Cc]\d{8}[A-Za-z])$/.test(n) },
  { code: '30', label: '组织机构代码证', message: '需8位数字+有效校验码（例：12345678-X）', check: isOrganisationCode },
  { code: '31', label: '企业营业执照号', message: '需15位数字 或 18位统一社会信用代码', check: (n) => /^\d{15}$/.test(n) || isCreditCode(n) },
  { code: '32', label: '法人身份证', message: '请输入有效的身份证号码', check: isResidentId },
  { code: '33', label: '统一社会信用代码', message: '需18位有效字符（例：91350100M000100Y43）', check: isCreditCode },
  // no format is fixed for other documents: letters, digits and hyphens, 4 to 30 of them
  { code: '9', label: '其他', message: '请输入有效证件号码', check: (n) => /^[A-Za-z0-9-]{4,30}$/.test(n) && /[A-Za-z0-9]/.test(n) },
]

export const idTypeOf = (code: unknown) => ID_TYPES.find((t) => t.code === String(code ?? ''))

/** The document number check of the type: null when it passes, else the type's message. */
export function idNumberError(code: unknown, number: unknown): string | null {
  const type = idTypeOf(code)
  if (!type) return '请先选择证件类型'
  const n = typeof number === 'string' ? number.trim() : ''
  if (!n) return '证件号码不能为空'
  return type.check(n) ? null : type.message
}

/** an insured person's name: two to twenty Chinese characters */
export const NAME_RE = /^[\u4e00-\u9fa5]{2,20}$/

export interface InsuredFields {
  name?: unknown
  sex?: unknown
  mobile_Number?: unknown
  id_Type?: unknown
  id_Number?: unknown
  email?: unknown
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** Each field's first failing rule, in the form's messages; an empty object when all pass. */
export function fieldErrors(p: InsuredFields): Partial<Record<keyof InsuredFields, string>> {
  const e: Partial<Record<keyof InsuredFields, string>> = {}
  const name = text(p.name)
  if (!name) e.name = '姓名不能为空'
  else if (!NAME_RE.test(name)) e.name = '请输入有效中文姓名'
  const sex = text(p.sex)
  if (sex !== 'F' && sex !== 'M') e.sex = '请选择性别'
  const mobile = text(p.mobile_Number)
  if (!mobile) e.mobile_Number = '手机号不能为空'
  else if (!MOBILE_RE.test(mobile)) e.mobile_Number = '手机号码格式不正确'
  if (!text(p.id_Type)) e.id_Type = '请选择证件类型'
  if (!text(p.id_Number)) e.id_Number = '证件号码不能为空'
  const email = text(p.email)
  if (!email) e.email = '邮箱不能为空'
  else if (email.length > 100 || !EMAIL_RE.test(email)) e.email = '邮箱格式不正确'
  return e
}

/** The number with all but its first and last few characters hidden: 110105********1234. */
export function maskIdNumber(n: string): string {
  const s = n.trim()
  if (s.length <= 4) return '*'.repeat(s.length)
  const keep = s.length >= 15 ? 6 : 2
  return s.slice(0, keep) + '*'.repeat(Math.max(0, s.length - keep - 4)) + s.slice(-4)
}
