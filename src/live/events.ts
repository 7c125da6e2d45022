// The app-wide events: their names and payloads, and the typed bus screens raise and hear them on
// (screens import this small module, not the live stream).
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import type { AlarmKind } from '@contract/alarms'
import type { MessageItem } from '@contract/messages'
import type { Park } from '@/store/modules/public'
import type { ShipAddress } from '@/features/shop/shipAddress'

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
  message?: MessageItem & { messageLevel: number }
}

/** Every app-wide event with its payload. */
export interface AppEvents {
  [LIVE_DEVICE]: LiveDevice
  [LIVE_ALARM]: AlarmEvent
  /** signed in or out */
  sessionChanged: undefined
  /** an address tapped on the address list, for the order being confirmed */
  selectAddress: ShipAddress
  /** the user changed a device (review, binding): its screens read it again */
  updateEquipment: Record<string, never>
  /** another park was chosen on the park list */
  localName: Park
}

type Listener<K extends keyof AppEvents> = (payload: AppEvents[K]) => void

/** The platform's bus, with each event's payload checked against `AppEvents`. */
export const bus = {
  on<K extends keyof AppEvents>(name: K, handler: Listener<K>): void {
    platform.bus.on(name, handler)
  },
  off<K extends keyof AppEvents>(name: K, handler: Listener<K>): void {
    platform.bus.off(name, handler)
  },
  emit<K extends keyof AppEvents>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
    platform.bus.emit(name, payload[0])
  },
}

/** Listens to a live event for the life of the calling component; answers the function that stops. */
export function onLiveEvent<T>(name: typeof LIVE_DEVICE | typeof LIVE_ALARM, handler: (payload: T) => void): () => void {
  const h = (p: unknown) => handler(p as T)
  bus.on(name, h)
  const stop = () => bus.off(name, h)
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return stop
}
