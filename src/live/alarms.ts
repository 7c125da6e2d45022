// The alarm alerts: their texts and the queue (newest first, one per device).
import { ALARM_TEXTS, isAlarmKind, type AlarmKind } from '@contract/alarms'
import type { AlarmEvent, LiveDevice, ReportInfo } from './events'

/** the alert's colour: the card banners' */
export const ALARM_COLORS: Record<AlarmKind, string> = {
  smoke: '#ff6535',
  gas: '#ff6535',
  alarm: '#ff6535',
  fault: '#ffad14',
  battery: '#1795fc',
}

export const REPORT_TEXT = '用户报警'
export const REPORT_COLOR = '#ff6535'

export interface AlarmAlert {
  /** the event's id */
  key: string
  kind: AlarmKind | 'report'
  text: string
  color: string
  /** the user's device that raised it (device alarms) */
  device?: LiveDevice
  /** the neighbour's fire report (kind 'report') */
  report?: ReportInfo
  episodeId?: number
}

export const MAX_ALERTS = 20

/** The alert of an alarm event, or null when the event is not one the app can show. */
export function alertOf(key: string, e: Partial<AlarmEvent> | null | undefined): AlarmAlert | null {
  if (!e || typeof e !== 'object') return null
  const episodeId = typeof e.episodeId === 'number' ? e.episodeId : undefined
  if (e.kind === 'report') {
    const r = e.report
    if (!r || typeof r !== 'object' || r.id === undefined) return null
    return { key, kind: 'report', text: REPORT_TEXT, color: REPORT_COLOR, report: r, episodeId }
  }
  if (!e.device || typeof e.device !== 'object' || e.device.id === undefined) return null
  const kind: AlarmKind = isAlarmKind(e.kind) ? e.kind : 'alarm'
  return { key, kind, text: ALARM_TEXTS[kind].text, color: ALARM_COLORS[kind], device: e.device, episodeId }
}

/** what an alert is about: one alert per device, one per report */
const subjectOf = (a: AlarmAlert) => (a.report ? `r${a.report.id}` : `d${a.device?.id}`)

/** The queue with `a` in front: an older alert of the same device (or report) gives way to it. */
export function queueAlert(queue: AlarmAlert[], a: AlarmAlert): AlarmAlert[] {
  return [a, ...queue.filter((q) => subjectOf(q) !== subjectOf(a))].slice(0, MAX_ALERTS)
}

/** The system notification's texts. */
export function notificationOf(a: AlarmAlert): { title: string; body: string; tag: string } {
  if (a.report) return { title: REPORT_TEXT, body: [a.report.address, a.report.content].filter(Boolean).join('：'), tag: `report-${a.report.id}` }
  const d = a.device!
  const where = [d.place, d.room].filter(Boolean).join(' ')
  return { title: `${d.deviceTypeName || '设备'}：${a.text}`, body: where ? `${where}（编号：${d.controlNumber}）` : `编号：${d.controlNumber}`, tag: `alarm-${d.id}` }
}
