// Which new device state raises an alarm for its owner, and the alarm message's content.
import { ALARM_TEXTS, LOW_BATTERY, type AlarmKind } from '../../../../contract/alarms.ts'
import type { DeviceRecord } from '../../../../contract/records.ts'
import { DEVICE_TYPE } from '../../../../contract/devices.ts'

export type { AlarmKind }

interface State {
  deviceType: string
  status: number
  battery: number
}

/**
 * The alarm a change from `before` to `after` raises, or null: entering alarm (2), entering fault
 * (1; a smoke detector with a low battery reports that instead), or a smoke detector's battery
 * falling below 20. Staying in a state raises nothing again.
 */
export function alarmOf(before: State, after: State): AlarmKind | null {
  const smoke = after.deviceType === DEVICE_TYPE.smoke
  if (after.status === 2 && before.status !== 2) return smoke ? 'smoke' : after.deviceType === DEVICE_TYPE.gas ? 'gas' : 'alarm'
  if (after.status === 1 && before.status !== 1) return smoke && after.battery < LOW_BATTERY ? 'battery' : 'fault'
  if (smoke && after.status !== 2 && after.battery < LOW_BATTERY && before.battery >= LOW_BATTERY) return 'battery'
  return null
}

/** The alarm message's content: where the device is and what it says. */
export function alarmContent(kind: AlarmKind, d: DeviceRecord): string {
  const where = [d.place, d.room].filter(Boolean).join(' ')
  return `${where ? where + ' ' : ''}${d.deviceTypeName}（编号：${d.controlNumber}）${ALARM_TEXTS[kind].text}`
}
