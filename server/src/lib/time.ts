// The server's one clock. Instants are stored in UTC, always as `Date#toISOString` writes them
// ("2026-12-25T12:15:47.000Z": one length, so text order is time order and SQL compares them as
// text), and answered in the business time zone with its offset ("2026-12-25T20:15:47+08:00"):
// the part before "T" of an answer is the business day. Calendar values (a visit day, a policy's
// cover) are kept as the business zone's wall clock, without zone.

import { DEFAULT_TIME_ZONE, addDays, addMonths, isTimeZone, offsetMinutes as zoneOffset, zoneInstant } from '../../../contract/time.ts'

export { DEFAULT_TIME_ZONE, addDays, addMonths, isTimeZone }

// buildApp sets it from the settings; tools that run without the app read the same variable
let zone = process.env.KAPLEN_TIME_ZONE && isTimeZone(process.env.KAPLEN_TIME_ZONE) ? process.env.KAPLEN_TIME_ZONE : DEFAULT_TIME_ZONE

/** Sets the business time zone (the setting KAPLEN_TIME_ZONE); an unknown zone throws. */
export function setTimeZone(z: string): void {
  if (!isTimeZone(z)) throw new Error(`unknown time zone "${z}": KAPLEN_TIME_ZONE takes an IANA name such as Asia/Shanghai`)
  zone = z
}

export const timeZone = () => zone

/** The zone's offset from UTC at instant `ms`, in minutes (480 for Shanghai). */
export const offsetMinutes = (ms: number, z = zone): number => zoneOffset(ms, z)

// Offsets change only on quarter hours of UTC, so one Intl look-up serves a zone's whole quarter
// hour: answering a time is then plain arithmetic (Intl's formatToParts costs ~20 µs a call).
const offsets = new Map<string, number>()
// the last answer, which most calls of a request ask again
let last = { z: '', quarter: NaN, off: 0 }
function cachedOffset(ms: number, z: string): number {
  const quarter = Math.floor(ms / 900_000)
  if (quarter === last.quarter && z === last.z) return last.off
  const key = `${z}|${quarter}`
  let off = offsets.get(key)
  if (off === undefined) {
    if (offsets.size >= 4096) offsets.clear()
    off = offsetMinutes(ms, z)
    offsets.set(key, off)
  }
  last = { z, quarter, off }
  return off
}

const two = (n: number) => String(n).padStart(2, '0')
const four = (n: number) => String(n).padStart(4, '0')

function toMs(t: string | number | Date): number {
  return t instanceof Date ? t.getTime() : typeof t === 'number' ? t : Date.parse(t)
}

// "+08:00" for 480: a zone has few offsets, so each is written once
const offsetTexts = new Map<number, string>()
function offsetText(off: number): string {
  let out = offsetTexts.get(off)
  if (out === undefined) {
    const a = Math.abs(off)
    out = `${off < 0 ? '-' : '+'}${two(Math.floor(a / 60))}:${two(a % 60)}`
    if (offsetTexts.size < 64) offsetTexts.set(off, out)
  }
  return out
}

/** The stored form of an instant (now by default). */
export const utcIso = (t: number | Date = Date.now()): string => new Date(toMs(t)).toISOString()

/** The stored form of the instant `ms` milliseconds before `now`: a bound to compare stored times with. */
export const utcAgo = (ms: number, now = Date.now()): string => utcIso(now - ms)

/**
 * An instant as answered: ISO 8601 in the business zone with its offset, whole seconds.
 * Takes a stored text, epoch milliseconds or a Date; null, '' and unreadable texts give null.
 */
export function zonedIso(t: string | number | Date | null | undefined, z = zone): string | null {
  if (t === null || t === undefined || t === '') return null
  const ms = toMs(t)
  if (!Number.isFinite(ms)) return null
  const off = cachedOffset(ms, z)
  const w = new Date(Math.floor(ms / 1000) * 1000 + off * 60_000)
  const year = w.getUTCFullYear()
  // "YYYY-MM-DDTHH:mm:ss" of the shifted instant, by the engine's own formatting where it writes
  // four-digit years
  const wall =
    year >= 0 && year <= 9999
      ? w.toISOString().slice(0, 19)
      : `${four(year)}-${two(w.getUTCMonth() + 1)}-${two(w.getUTCDate())}T${two(w.getUTCHours())}:${two(w.getUTCMinutes())}:${two(w.getUTCSeconds())}`
  return wall + offsetText(off)
}

/** `zonedIso` of a value that is always there (a NOT NULL column); '' when it cannot be read. */
export const answerTime = (t: string | number | Date): string => zonedIso(t) ?? ''

/** The business day "YYYY-MM-DD" of an instant (now by default). */
export const businessDay = (t: string | number | Date = Date.now()): string => (zonedIso(t) ?? '').slice(0, 10)

/** The business zone's wall clock "YYYY-MM-DDTHH:mm:ss" of an instant, without zone (calendar values). */
export const businessWall = (t: string | number | Date = Date.now()): string => (zonedIso(t) ?? '').slice(0, 19)

/** "YYYYMMDDHHmmss" in the business zone: the stamp inside order and policy numbers. */
export const businessStamp = (t: string | number | Date = Date.now()): string => businessWall(t).replace(/\D/g, '')

/** The instant (epoch ms) of the business zone's wall clock `day` ("YYYY-MM-DD") at `time` ("HH:mm:ss"). */
export const businessInstant = (day: string, time = '00:00:00', z = zone): number => zoneInstant(day, time, z)

/**
 * A year of cover from tomorrow, as business-zone wall clock: from tomorrow 00:00:00 to 23:59:59 on
 * the eve of the same day a year on (a cover from Feb 29 ends on Feb 28).
 */
export function yearFromTomorrow(now: string | number | Date = Date.now()): { begin: string; end: string } {
  const begin = addDays(businessDay(now), 1)
  const [y, m, d] = begin.split('-').map(Number)
  const end = new Date(Date.UTC(y + 1, m - 1, d - 1)).toISOString().slice(0, 10)
  return { begin: `${begin}T00:00:00`, end: `${end}T23:59:59` }
}
