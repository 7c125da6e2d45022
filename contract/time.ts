// The time rules both sides keep. The server stores instants in UTC and answers them in the business
// time zone with its offset ("2026-12-25T20:15:47+08:00"), so the date and clock of an answer are the
// business zone's and are shown as written, whatever the phone's zone; a UTC text ("…Z") is moved
// into the business zone first, and a text without zone is that zone's wall clock (a visit day, a
// policy's cover). "Today" and "yesterday" are the business zone's.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formatters.set(zone, f)
  }
  return f
}

/** Whether `zone` is an IANA time zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone)
    return true
  } catch {
    return false
  }
}

export interface Wall {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall clock of instant `ms` in `zone`. */
export function wallParts(ms: number, zone: string): Wall {
  const p: Record<string, number> = {}
  for (const part of formatter(zone).formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value)
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second }
}

/** The zone's offset from UTC at instant `ms`, in minutes (480 for Shanghai). */
export function offsetMinutes(ms: number, zone: string): number {
  const w = wallParts(ms, zone)
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000)
}

/** The instant (epoch ms) of the wall clock `day` ("YYYY-MM-DD") at `time` ("HH:mm:ss") in `zone`. */
export function zoneInstant(day: string, time: string, zone: string): number {
  const [y, mo, d] = day.split('-').map(Number)
  const [h, mi, s] = time.split(':').map(Number)
  const wall = Date.UTC(y, mo - 1, d, h || 0, mi || 0, s || 0)
  // the offset at the wall time read as UTC is right unless a change of offset lies between; one more step settles it
  const first = wall - offsetMinutes(wall, zone) * 60_000
  return wall - offsetMinutes(first, zone) * 60_000
}

/** `day` ("YYYY-MM-DD") moved by whole days on the calendar. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/** `day` moved by whole months, the day of month held to the target month's last. */
export function addMonths(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const first = new Date(Date.UTC(y, m - 1 + n, 1))
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate()
  return new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), Math.min(d, last))).toISOString().slice(0, 10)
}

const two = (n: number) => String(n).padStart(2, '0')
const four = (n: number) => String(n).padStart(4, '0')

/** "YYYY-MM-DD" and "HH:mm:ss" of instant `ms` in `zone`. */
function wallTexts(ms: number, zone: string): { date: string; time: string } {
  const w = wallParts(ms, zone)
  return { date: `${four(w.year)}-${two(w.month)}-${two(w.day)}`, time: `${two(w.hour)}:${two(w.minute)}:${two(w.second)}` }
}

/** A time as the server answers it (or a calendar value without zone). */
const TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/

/** The business zone's date and clock of a server time; null when the text is no time. */
export function wallOf(text: unknown, zone: string): { date: string; time: string } | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  const m = TIME.exec(t)
  if (!m) return null
  if (m[7] === 'Z') {
    const ms = Date.parse(t)
    return Number.isFinite(ms) ? wallTexts(ms, zone) : null
  }
  return { date: `${m[1]}-${m[2]}-${m[3]}`, time: `${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}` }
}

/** The instant (epoch ms) a server time names; NaN when it is none. A text without zone is `zone`'s wall clock. */
export function instantOf(text: unknown, zone: string): number {
  if (typeof text !== 'string') return NaN
  const t = text.trim()
  const m = TIME.exec(t)
  if (!m) return NaN
  if (m[7]) return Date.parse(m[7].length === 5 ? `${t.slice(0, -2)}:${t.slice(-2)}` : t)
  return zoneInstant(`${m[1]}-${m[2]}-${m[3]}`, `${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}`, zone)
}

/** "YYYY-MM-DD HH:mm:ss" of a server time in the business zone; '' when it is none. */
export function dateTimeText(text: unknown, zone: string): string {
  const w = wallOf(text, zone)
  return w ? `${w.date} ${w.time}` : ''
}

/** "YYYY-MM-DD" of a server time in the business zone; '' when it is none. */
export const dateText = (text: unknown, zone: string): string => wallOf(text, zone)?.date ?? ''

/** Today in `zone`, "YYYY-MM-DD". */
export const todayIn = (now: number | Date, zone: string): string => wallTexts(typeof now === 'number' ? now : now.getTime(), zone).date

/** "今天", "昨天" (by the business zone's calendar) or the date itself; '' for no time. */
export function dayLabel(text: unknown, now: number | Date, zone: string): string {
  const date = dateText(text, zone)
  if (!date) return ''
  const t = todayIn(now, zone)
  if (date === t) return '今天'
  if (date === addDays(t, -1)) return '昨天'
  return date
}

/** What is left of a window of `windowMs` opened at server time `text`, in ms; 0 once it has run out or for no time. */
export function timeLeft(text: unknown, windowMs: number, now: number, zone: string): number {
  const t = instantOf(text, zone)
  if (!Number.isFinite(t)) return 0
  return Math.max(0, t + windowMs - now)
}
