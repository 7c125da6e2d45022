// What the device list shows and sends: the device record, its card and banner, the place
// summary's texts, the status filter and the request bodies.
import type { PlaceRoomChoice } from '@/store/modules/public'
import { dateText } from '@/utils/time'

/** 0 normal, 1 fault, 2 alarm; -1 in the filter stands for all devices. */
export type DeviceStatus = 0 | 1 | 2
export const ALL_STATUSES = -1
export type StatusFilter = DeviceStatus | typeof ALL_STATUSES

/** A device as the server describes it; all fields are shown as received. */
export interface DeviceRecord {
  id: number | string
  deviceType: string
  deviceTypeName: string
  deviceType_s: string
  status: DeviceStatus | number
  controlNumber: string
  place: string
  room: string
  address: string
  lastModificationTime: string
  batteryValue: number
  temperature_value: number
  smokeValue: number
  gasValue: number
}

export interface PlaceSummary {
  name: string
  areas_s: string[]
  placeType: string
  floorNumber: number
  roomNumber: number
  deviceNumber: number
  normalNumber: number
  breakdownNumber: number
  alarmNumber: number
}

export const emptySummary = (): Partial<PlaceSummary> => ({})

export type CardKind = 'smoke' | 'gas' | 'empty'

export function cardKind(deviceType: string | undefined): CardKind {
  if (deviceType === 'DAHUA_SMOKE') return 'smoke'
  if (deviceType === 'DAHUA_GAS') return 'gas'
  return 'empty'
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

export const LOW_BATTERY = 20

/** The banner at the top of a card, or null (status 0 and empty cards have none). */
export function deviceBanner(d: Pick<DeviceRecord, 'deviceType' | 'status' | 'batteryValue'>): Banner | null {
  const kind = cardKind(d.deviceType)
  if (kind === 'empty') return null
  if (d.status === 2) return { text: kind === 'smoke' ? '烟雾警报，请尽快确认' : '气感警报，请尽快确认', color: COLORS.alarm }
  if (d.status === 1) {
    if (kind === 'smoke' && Number(d.batteryValue) < LOW_BATTERY) return { text: '电量过低，请及时更换电池', color: COLORS.lowBattery }
    return { text: '设备出现故障，请尽快确认', color: COLORS.fault }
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

export const summaryBody = (t: Target) => ({ placeId: t.placeId, roomId: t.roomId })

export const devicesBody = (t: Target, page: { pageIndex: number; pageSize: number }, status: StatusFilter) => ({
  pageIndex: page.pageIndex,
  pageSize: page.pageSize,
  placeId: t.placeId,
  roomId: t.roomId,
  status,
})

export const STATUS_BUTTONS: Array<{ status: DeviceStatus; label: string; color: string; field: 'normalNumber' | 'breakdownNumber' | 'alarmNumber' }> = [
  { status: 0, label: '正常：', color: COLORS.normal, field: 'normalNumber' },
  { status: 1, label: '故障：', color: COLORS.fault, field: 'breakdownNumber' },
  { status: 2, label: '报警：', color: COLORS.danger, field: 'alarmNumber' },
]
