// Numbers as forms send them: a JSON number, or a text of plain decimal digits. Hex, exponents,
// "Infinity" and the like are refused, so what is stored is what the user typed.
import { badRequest } from './errors.ts'

export { FormNumber } from '../../../contract/fields.ts'

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The finite number of a JSON number or a plain decimal text; null when it is neither. */
export function finiteDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string') return null
  const text = v.trim()
  if (!DECIMAL.test(text)) return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

export interface NumberRule {
  min?: number
  max?: number
  integer?: boolean
  /** the value of an empty entry; undefined = required */
  empty?: number
}

/** A form number checked against `rule`; anything else is refused with `message`. */
export function formNumber(v: unknown, message: string, rule: NumberRule = {}): number {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) {
    if (rule.empty === undefined) throw badRequest(message)
    return rule.empty
  }
  const n = finiteDecimal(v)
  if (n === null) throw badRequest(message)
  if (rule.integer && !Number.isInteger(n)) throw badRequest(message)
  if (rule.min !== undefined && n < rule.min) throw badRequest(message)
  if (rule.max !== undefined && n > rule.max) throw badRequest(message)
  return n
}
