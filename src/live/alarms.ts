// The alarm alerts: their texts and the queue (newest first, one per device).
import type { AlarmEvent, AlarmKind, LiveDevice } from './events'

/** the banner texts of the device cards for each alarm */
export const ALARM_TEXTS: Record<AlarmKind, string> = {
  smoke: '烟雾警报，请尽快确认',
  gas: '气感警报，请尽快确认',
  alarm: '设备报警，请尽快确认',
  fault: '设备出现故障，请尽快确认',
  battery: '电量过低，请及时更换电池',
}

/** the alert's colour: the card banners' */
export const ALARM_COLORS: Record<AlarmKind, string> = {
  smoke: '#ff6535',
  gas: '#ff6535',
  alarm: '#ff6535',
  fault: '#ffad14',
  battery: '#1795fc',
}

export interface AlarmAlert {
  /** the event's id */
  key: string
  kind: AlarmKind
  text: string
  color: string
  device: LiveDevice
}

export const MAX_ALERTS = 20

/** The alert of an alarm event, or null when the event is not one the app can show. */
export function alertOf(key: string, e: Partial<AlarmEvent> | null | undefined): AlarmAlert | null {
  if (!e || typeof e !== 'object' || !e.device || typeof e.device !== 'object' || e.device.id === undefined) return null
  const kind = (e.kind && e.kind in ALARM_TEXTS ? e.kind : 'alarm') as AlarmKind
  return { key, kind, text: ALARM_TEXTS[kind] ?? String(e.text ?? ''), color: ALARM_COLORS[kind], device: e.device }
}

/** The queue with `a` in front: an older alert of the same device gives way to it. */
export function queueAlert(queue: AlarmAlert[], a: AlarmAlert): AlarmAlert[] {
  return [a, ...queue.filter((q) => String(q.device.id) !== String(a.device.id))].slice(0, MAX_ALERTS)
}

/** The system notification's texts. */
export function notificationOf(a: AlarmAlert): { title: string; body: string; tag: string } {
  const where = [a.device.place, a.device.room].filter(Boolean).join(' ')
  return { title: `${a.device.deviceTypeName || '设备'}：${a.text}`, body: where ? `${where}（编号：${a.device.controlNumber}）` : `编号：${a.device.controlNumber}`, tag: `alarm-${a.device.id}` }
}
