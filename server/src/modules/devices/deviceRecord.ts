// A device as the app sees it (`DeviceDetail`, the device list, the live `device` event): the
// query that joins its place and room, and the record built from its row.
import type { DeviceRecord } from '../../../../contract/records.ts'
import { DEVICE_TYPES } from '../../../../contract/devices.ts'
import type { Kdb } from '../../db/index.ts'
import { answerTime } from '../../lib/time.ts'

/** what a record reads of `devices` joined to `rooms` (the place's name aside) */
export const DEVICE_COLUMNS = [
  'devices.id',
  'devices.device_type',
  'devices.device_type_name',
  'devices.status',
  'devices.control_number',
  'rooms.name as room_name',
  'devices.address',
  'devices.last_modification_time',
  'devices.battery_value',
  'devices.temperature_value',
  'devices.smoke_value',
  'devices.gas_value',
] as const

export function deviceQuery(db: Kdb) {
  return db
    .selectFrom('devices')
    .leftJoin('places', 'places.id', 'devices.place_id')
    .leftJoin('rooms', 'rooms.id', 'devices.room_id')
    .select([...DEVICE_COLUMNS, 'places.name as place_name'])
}

type DeviceRow = Awaited<ReturnType<ReturnType<typeof deviceQuery>['executeTakeFirstOrThrow']>>

/** A device as answered; `place` names its place where the row does not (a page of one place). */
export function toRecord(r: Omit<DeviceRow, 'place_name'> & { place_name?: string | null }, place = r.place_name): DeviceRecord {
  return {
    id: r.id,
    deviceType: r.device_type,
    deviceTypeName: r.device_type_name,
    deviceType_s: DEVICE_TYPES[r.device_type] ?? r.device_type_name,
    status: r.status,
    controlNumber: r.control_number,
    place: place ?? '',
    room: r.room_name ?? '',
    address: r.address,
    lastModificationTime: answerTime(r.last_modification_time),
    batteryValue: r.battery_value,
    temperature_value: r.temperature_value,
    smokeValue: r.smoke_value,
    gasValue: r.gas_value,
  }
}
