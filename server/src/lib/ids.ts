// Ids as the app sends them: numbers or numeric texts, with null, '' and 0 meaning none.
import { badRequest } from './errors.ts'

/** An optional positive id (null, '' and 0 mean none); 400 with `message` when malformed. */
export function optionalId(v: string | number | null | undefined, message: string): number | null {
  if (v === null || v === undefined) return null
  const s = String(v).trim()
  if (s === '' || s === '0') return null
  if (!/^[1-9]\d{0,15}$/.test(s)) throw badRequest(message)
  return Number(s)
}
