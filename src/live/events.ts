// The app-wide events the live stream raises (screens import this small module, not the stream).
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import type { AlarmKind } from '@contract/alarms'

/** a device of the user changed: the device record as `DeviceDetail` answers it */
export const LIVE_DEVICE = 'liveDevice'
/** a device of the user raised an alarm: `AlarmEvent` */
export const LIVE_ALARM = 'liveAlarm'

export interface LiveDevice {
  id: number | string
  deviceType: string
  deviceTypeName: string
  status: number
  place: string
  room: string
  controlNumber: string
  [k: string]: unknown
}

/** a resident's fire report in one of the user's parks */
export interface ReportInfo {
  id: number | string
  address: string
  content: string
  reporter: string
}

export interface AlarmEvent {
  /** 'report': a neighbour's fire report (with `report`, no `device`) */
  kind: AlarmKind | 'report'
  text: string
  device?: LiveDevice
  report?: ReportInfo
  /** the alarm's episode, acknowledged when the user has seen it */
  episodeId?: number
  /** the alarm-level message stored for it, as the message list shows it */
  message?: { id: number; messageLevel: number; title: string; content: string; read: boolean; background: string; creationTime: string }
}

/** Listens to a live event for the life of the calling component; answers the function that stops. */
export function onLiveEvent<T>(name: typeof LIVE_DEVICE | typeof LIVE_ALARM, handler: (payload: T) => void): () => void {
  const h = (p: unknown) => handler(p as T)
  platform.bus.on(name, h)
  const stop = () => platform.bus.off(name, h)
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return stop
}
