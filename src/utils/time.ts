// The app's one reading of server times: the contract's time rules in the business zone of the
// app's settings (`config.timeZone`), and the phone calendar's days for the date pickers.
import { config } from '@/config'
import * as rules from '@contract/time'

/** The business zone's date and clock of a server time; null when the text is no time. */
export const wallOf = (text: unknown, zone = config.timeZone) => rules.wallOf(text, zone)

/** The instant (epoch ms) a server time names; NaN when it is none. A text without zone is the business zone's clock. */
export const instantOf = (text: unknown, zone = config.timeZone) => rules.instantOf(text, zone)

/** "YYYY-MM-DD HH:mm:ss" of a server time, in the business zone; '' when it is none. */
export const dateTimeText = (text: unknown): string => rules.dateTimeText(text, config.timeZone)

/** "YYYY-MM-DD" of a server time, in the business zone; '' when it is none. */
export const dateText = (text: unknown): string => rules.dateText(text, config.timeZone)

/** Today in the business zone, "YYYY-MM-DD". */
export const today = (now: number | Date = Date.now(), zone = config.timeZone): string => rules.todayIn(now, zone)

/** "今天", "昨天" (by the business zone's calendar) or the date itself; '' for no time. */
export const dayLabel = (text: unknown, now: number | Date = Date.now()): string => rules.dayLabel(text, now, config.timeZone)

/** What is left of a window of `windowMs` opened at server time `text`, in ms; 0 once it has run out or for no time. */
export const timeLeft = (text: unknown, windowMs: number, now = Date.now()): number => rules.timeLeft(text, windowMs, now, config.timeZone)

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
