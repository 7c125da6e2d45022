// A detector's history under its detail: the readings of the last 7 days as chart series with the
// alarm moments marked, and its timeline, a page at a time.
import type { DetectorKind } from './detector'
import { dateText, instantOf, wallOf } from '@/utils/time'
import type { DeviceEvent as DeviceEventItem, Reading as ReadingItem } from '@contract/devices'

export type { DeviceEventItem, ReadingItem }

export const HISTORY_DAYS = 7
export const EVENTS_PAGE_SIZE = 10

export interface Line {
  label: string
  color: string
  values: number[]
}

export interface ChartData {
  /** seconds since 1970, ascending */
  x: number[]
  lines: Line[]
  /** the moments the device entered alarm */
  alarms: number[]
}

const LINES: Record<DetectorKind, Array<{ label: string; color: string; of: (r: ReadingItem) => number }>> = {
  smoke: [
    { label: '电量', color: '#29c961', of: (r) => r.batteryValue },
    { label: '温度', color: '#ff9f1a', of: (r) => r.temperature_value },
    { label: '烟雾浓度', color: '#2B8CF7', of: (r) => r.smokeValue },
  ],
  gas: [{ label: '燃气浓度', color: '#2B8CF7', of: (r) => r.gasValue }],
}

/** The chart's series from the readings (bad times skipped, sorted by time). */
export function chartOf(kind: DetectorKind, items: ReadingItem[]): ChartData {
  const rows = items
    .map((r) => ({ r, t: instantOf(r.time) / 1000 }))
    .filter((x) => Number.isFinite(x.t))
    .sort((a, b) => a.t - b.t)
  const alarms: number[] = []
  rows.forEach(({ r, t }, i) => {
    if (r.status === 2 && (i === 0 || rows[i - 1].r.status !== 2)) alarms.push(t)
  })
  return {
    x: rows.map((x) => x.t),
    lines: LINES[kind].map((l) => ({ label: l.label, color: l.color, values: rows.map(({ r }) => Number(l.of(r)) || 0) })),
    alarms,
  }
}

/** the dot colour of a timeline entry */
export const EVENT_COLORS: Record<string, string> = {
  alarm: '#f23a3a',
  fault: '#feb124',
  battery: '#1795fc',
  status: '#3a66e0',
  mute: '#8a8f99',
  ack: '#29c961',
  sms: '#ff6535',
}

export const eventColor = (kind: string) => EVENT_COLORS[kind] ?? '#8a8f99'

/** "12-25 21:03" in the business zone; the text as received when it is no time */
export function eventTime(iso: string): string {
  const w = wallOf(iso)
  return w ? `${w.date.slice(5)} ${w.time.slice(0, 5)}` : iso
}

/** "12-25" (the business zone's day) for the chart's time axis */
export const dayLabel = (seconds: number) => (Number.isFinite(seconds) ? dateText(new Date(seconds * 1000).toISOString()).slice(5) : '')
