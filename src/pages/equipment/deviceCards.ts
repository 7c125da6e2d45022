// What the device list shows and sends: the device record, its card and banner, the place
// summary's texts, the status filter and the request bodies.
import type { PlaceRoomChoice } from '@/store/modules/public'
import { dateText } from '@/utils/time'
import { deviceKind } from '@/features/devices/deviceKind'
import { ALL_STATUSES } from '@/startRequests'
import { ALARM_TEXTS, LOW_BATTERY } from '@contract/alarms'
import { DEVICE_STATUS, type DeviceStatus } from '@contract/enums'
import type { DeviceRecord } from '@contract/records'
import type { PlaceSummary } from '@contract/devices'
import type { InputOf } from '@contract/endpoint'
import type { devicesApi } from '@contract/devices'

export type { DeviceRecord, DeviceStatus, PlaceSummary }

/** a status, or ALL_STATUSES (-1) for all devices */
export type StatusFilter = DeviceStatus | typeof ALL_STATUSES


export type CardKind = 'smoke' | 'gas' | 'empty'

/** Detectors have a card of their own; any other device an empty one. */
export function cardKind(deviceType: string | undefined): CardKind {
  const kind = deviceKind(deviceType)
  return kind === 'smoke' || kind === 'gas' ? kind : 'empty'
}

export const COLORS = {
  normal: '#29c961',
  fault: '#ffad14',
  alarm: '#ff6535',
  lowBattery: '#1795fc',
  // red (no shade fixed): dark enough for its text on white (5:1)
  danger: '#d4161f',
} as const

export interface Banner {
  text: string
  color: string
}

/** The banner at the top of a card, or null (status 0 and empty cards have none). */
export function deviceBanner(d: Pick<DeviceRecord, 'deviceType' | 'status' | 'batteryValue'>): Banner | null {
  const kind = cardKind(d.deviceType)
  if (kind === 'empty') return null
  if (d.status === DEVICE_STATUS.alarm) return { text: ALARM_TEXTS[kind].text, color: COLORS.alarm }
  if (d.status === DEVICE_STATUS.fault) {
    if (kind === 'smoke' && Number(d.batteryValue) < LOW_BATTERY) return { text: ALARM_TEXTS.battery.text, color: COLORS.lowBattery }
    return { text: ALARM_TEXTS.fault.text, color: COLORS.fault }
  }
  return null
}

/** The date of a server time, in the business zone ("2025-03-01T08:00:00+08:00" → "2025-03-01"); '' when absent. */
export const dateOf = (time: string | null | undefined): string => dateText(time)

/** The place's address parts joined with no separator. */
export function joinAddress(parts: unknown): string {
  return Array.isArray(parts) && parts.length ? parts.join('') : ''
}

export interface Reading {
  label: string
  value: number | string | undefined
  unit: string
}

export function readingsOf(d: DeviceRecord): Reading[] {
  switch (cardKind(d.deviceType)) {
    case 'smoke':
      return [
        { label: '电量', value: d.batteryValue, unit: '/100%' },
        { label: '温度', value: d.temperature_value, unit: '/100°C' },
        { label: '烟雾浓度', value: d.smokeValue, unit: '/100' },
      ]
    case 'gas':
      return [{ label: '燃气浓度', value: d.gasValue, unit: '/100' }]
    default:
      return []
  }
}

/** A tap on a status button: the same status again shows all devices. */
export function toggleStatus(current: StatusFilter, tapped: DeviceStatus): StatusFilter {
  return current === tapped ? ALL_STATUSES : tapped
}

export interface Target {
  placeId: number | string | null
  /** '' = a place chosen without a room, null = no choice (the user's first place) */
  roomId: number | string | null
}

/** placeId and roomId from a pending choice of the picker. */
export function targetOfChoice(choice: PlaceRoomChoice): Target {
  return { placeId: choice[0].id, roomId: choice.length > 1 ? choice[1]!.id : '' }
}

/** The chosen place's id as the server takes it (a picker's record may carry it as text). */
const placeIdOf = (t: Target) => Number(t.placeId)

export const summaryBody = (t: Target): InputOf<typeof devicesApi.place> => ({ placeId: placeIdOf(t), roomId: t.roomId })

export const devicesBody = (t: Target, page: { pageIndex: number; pageSize: number }, status: StatusFilter): InputOf<typeof devicesApi.list> => ({
  pageIndex: page.pageIndex,
  pageSize: page.pageSize,
  placeId: placeIdOf(t),
  roomId: t.roomId,
  status,
})

export const STATUS_BUTTONS: Array<{ status: DeviceStatus; label: string; color: string; field: 'normalNumber' | 'breakdownNumber' | 'alarmNumber' }> = [
  { status: DEVICE_STATUS.normal, label: '正常：', color: COLORS.normal, field: 'normalNumber' },
  { status: DEVICE_STATUS.fault, label: '故障：', color: COLORS.fault, field: 'breakdownNumber' },
  { status: DEVICE_STATUS.alarm, label: '报警：', color: COLORS.danger, field: 'alarmNumber' },
]
