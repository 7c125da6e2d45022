// The app's one reading of server times. The server answers an instant in the business time zone
// with its offset ("2026-12-25T20:15:47+08:00"), so a text's own date and clock are the business
// zone's and are shown as written, whatever the phone's zone; a UTC text ("…Z") is moved into the
// business zone first. "Today" is the business zone's today (`config.timeZone`).
import { config } from '@/config'

const TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/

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

/** The wall clock of instant `ms` in `zone`: "YYYY-MM-DD" and "HH:mm:ss". */
function wallAt(ms: number, zone: string): { date: string; time: string } {
  const p: Record<string, string> = {}
  for (const part of formatter(zone).formatToParts(new Date(ms))) p[part.type] = part.value
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}:${p.second}` }
}

/** The business zone's date and clock of a server time; null when the text is no time. */
export function wallOf(text: unknown, zone = config.timeZone): { date: string; time: string } | null {
  if (typeof text !== 'string') return null
  const m = TIME.exec(text.trim())
  if (!m) return null
  if (m[7] === 'Z') {
    const ms = Date.parse(text.trim())
    return Number.isFinite(ms) ? wallAt(ms, zone) : null
  }
  return { date: `${m[1]}-${m[2]}-${m[3]}`, time: `${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}` }
}

/** The instant (epoch ms) a server time names; NaN when it is none. A text without zone is the business zone's clock. */
export function instantOf(text: unknown, zone = config.timeZone): number {
  if (typeof text !== 'string') return NaN
  const t = text.trim()
  const m = TIME.exec(t)
  if (!m) return NaN
  if (m[7]) return Date.parse(m[7].length === 5 ? `${t.slice(0, -2)}:${t.slice(-2)}` : t)
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  // the zone's offset near that wall clock, then once more at the instant found
  const offsetAt = (ms: number) => {
    const w = wallAt(ms, zone)
    return Date.parse(`${w.date}T${w.time}Z`) - Math.floor(ms / 1000) * 1000
  }
  const first = wall - offsetAt(wall)
  return wall - offsetAt(first)
}

/** "YYYY-MM-DD HH:mm:ss" of a server time, in the business zone; '' when it is none. */
export function dateTimeText(text: unknown): string {
  const w = wallOf(text)
  return w ? `${w.date} ${w.time}` : ''
}

/** "YYYY-MM-DD" of a server time, in the business zone; '' when it is none. */
export function dateText(text: unknown): string {
  return wallOf(text)?.date ?? ''
}

/** Today in the business zone, "YYYY-MM-DD". */
export function today(now: number | Date = Date.now(), zone = config.timeZone): string {
  return wallAt(typeof now === 'number' ? now : now.getTime(), zone).date
}

const dayBefore = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10)

/** "今天", "昨天" (by the business zone's calendar) or the date itself; '' for no time. */
export function dayLabel(text: unknown, now: number | Date = Date.now()): string {
  const date = dateText(text)
  if (!date) return ''
  const t = today(now)
  if (date === t) return '今天'
  if (date === dayBefore(t)) return '昨天'
  return date
}

/** What is left of a window of `windowMs` opened at server time `text`, in ms; 0 once it has run out or for no time. */
export function timeLeft(text: unknown, windowMs: number, now = Date.now()): number {
  const t = instantOf(text)
  if (!Number.isFinite(t)) return 0
  return Math.max(0, t + windowMs - now)
}

/** A day picked on the phone's calendar (a local midnight) as "YYYY-MM-DD". */
export function calendarDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** The business zone's today as a day of the phone's calendar (for a calendar's first day). */
export function todayOnCalendar(now: number | Date = Date.now()): Date {
  const [y, m, d] = today(now).split('-').map(Number)
  return new Date(y, m - 1, d)
}
