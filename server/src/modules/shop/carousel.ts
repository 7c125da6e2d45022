// The slides of a carousel: the general ones (home 0, shop 3) for everyone, a park's own (1, 2)
// for that park.
import type { Kdb } from '../../db/index.ts'
import { badRequest } from '../../lib/errors.ts'
import type { Slide } from '../../../../contract/home.ts'

export const MSG_BAD_TYPE = '轮播类型有误'
export const MSG_BAD_PARK = '园区参数有误'

/** Types shown to everyone, whatever park is asked for. */
const GENERAL_TYPES = new Set([0, 3])

/** The carousel type as sent (a text): 0..3, else refused. */
export function slideType(v: unknown): number {
  const s = v === undefined || v === null ? '' : String(v).trim()
  if (!/^[0-3]$/.test(s)) throw badRequest(MSG_BAD_TYPE)
  return Number(s)
}

/** The park id asked for as sent; null for none (empty text). */
export function slidesPark(v: unknown): number | null {
  const s = v === undefined || v === null ? '' : String(v).trim()
  if (s === '') return null
  if (!/^[1-9]\d{0,15}$/.test(s) || !Number.isSafeInteger(Number(s))) throw badRequest(MSG_BAD_PARK)
  return Number(s)
}

/** The slides of a carousel in their order; a park's own ones need that park. */
export async function slides(db: Kdb, type: number, park: number | null): Promise<Slide[]> {
  let q = db.selectFrom('carousels').where('type', '=', type)
  if (!GENERAL_TYPES.has(type)) {
    if (park === null) return []
    q = q.where('park_id', '=', park)
  }
  const rows = await q.select(['id', 'image', 'external_link', 'internal_link', 'name']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, image: r.image, externalLink: r.external_link, internalLink: r.internal_link, name: r.name }))
}
