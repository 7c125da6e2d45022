// The checks a delivery address passes, shared by the address book and order creation.
import type { Kdb } from '../../db/index.ts'
import { districtChain } from '../places/areas.ts'
import { badRequest } from '../../lib/errors.ts'
import { isMobile } from '../../../../contract/validators.ts'

export const LABELS = ['家', '公司', '学校', ''] as const
export const NAME_MAX = 20
export const ADDRESS_MAX = 100

export const MSG_AREA = '地区有误'
export const MSG_MOBILE = '手机号格式不合法'

export interface AreaChain {
  ids: [string, string, string]
  names: [string, string, string]
}

/**
 * The province → city → district chain of three area codes, checked against the area tree:
 * each must be the parent of the next and the last a district.
 */
export async function areaChain(db: Kdb, ids: unknown): Promise<AreaChain> {
  if (!Array.isArray(ids) || ids.length !== 3) throw badRequest(MSG_AREA)
  const codes = ids.map((v) => (typeof v === 'number' && Number.isInteger(v) ? String(v) : v))
  if (!codes.every((c): c is string => typeof c === 'string' && /^\d{1,12}$/.test(c))) throw badRequest(MSG_AREA)
  const chain = await districtChain(db, codes[2])
  if (!chain || chain.city.code !== codes[1] || chain.province.code !== codes[0]) throw badRequest(MSG_AREA)
  return {
    ids: [chain.province.code, chain.city.code, chain.district.code],
    names: [chain.province.name, chain.city.name, chain.district.name],
  }
}

/** A trimmed text of 1..max characters, else a 400 with `message`. */
export function requiredText(v: unknown, max: number, message: string, tooLong = message): string {
  const t = typeof v === 'string' ? v.trim() : ''
  if (!t) throw badRequest(message)
  if ([...t].length > max) throw badRequest(tooLong)
  return t
}

export function checkMobile(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (!isMobile(t)) throw badRequest(MSG_MOBILE)
  return t
}
