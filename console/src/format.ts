// Texts of the console's tables: times as the staff read them, durations, masked numbers.
import { DEFAULT_TIME_ZONE, dateTimeText } from '@contract/time'

/** "2026-12-25T21:03:05+08:00" → "2026-12-25 21:03:05" (the server's answers carry their zone); empty for none. */
export const timeText = (iso: string | null | undefined): string => dateTimeText(iso, DEFAULT_TIME_ZONE)

/** "2026-12-25T21:03:05+08:00" → "12-25 21:03:05", for a table's narrow column. */
export const shortTime = (iso: string | null | undefined): string => timeText(iso).slice(5)

/** 75 → "1分15秒"; 3700 → "1小时1分"; null → "—". */
export function durationText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '—'
  const s = Math.round(seconds)
  if (s < 60) return `${s}秒`
  if (s < 3600) return `${Math.floor(s / 60)}分${s % 60 ? `${s % 60}秒` : ''}`
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return `${h}小时${m ? `${m}分` : ''}`
}
