// The devices of the signed-in user: the place summary, the list and detail, binding, muting and
// the history.
import { Type, type Static } from '@sinclair/typebox'
import { Page } from './answers.ts'
import { get, post } from './endpoint.ts'
import { PagedQuery } from './fields.ts'
import { PlaceNamePage } from './places.ts'
import { DeviceRecord } from './records.ts'

/** The codes of the device types: smoke and gas detectors, and the Torvan control unit. */
export const DEVICE_TYPE = { smoke: 'DAHUA_SMOKE', gas: 'DAHUA_GAS', torvan: 'TORVAN' } as const

/** The device types by code, as the app names them. */
export const DEVICE_TYPES: Readonly<Record<string, string>> = {
  [DEVICE_TYPE.smoke]: '烟感',
  [DEVICE_TYPE.gas]: '气感',
  [DEVICE_TYPE.torvan]: '中控设备',
}

export const Reading = Type.Object({
  time: Type.String(),
  /** `DEVICE_STATUS` */
  status: Type.Integer(),
  batteryValue: Type.Integer(),
  temperature_value: Type.Integer(),
  smokeValue: Type.Integer(),
  gasValue: Type.Integer(),
})
export type Reading = Static<typeof Reading>
/** The readings since `since` (the chart's start), oldest first. */
export const Readings = Type.Object({ since: Type.String(), items: Type.Array(Reading) })

export const DeviceEvent = Type.Object({ id: Type.Integer(), time: Type.String(), kind: Type.String(), text: Type.String() })
export type DeviceEvent = Static<typeof DeviceEvent>
export const DeviceEventPage = Page(DeviceEvent)

/** A place's devices counted by status, for the device list's head. */
export const PlaceSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  areas_s: Type.Array(Type.String()),
  placeType: Type.String(),
  floorNumber: Type.Integer(),
  roomNumber: Type.Integer(),
  deviceNumber: Type.Integer(),
  normalNumber: Type.Integer(),
  breakdownNumber: Type.Integer(),
  alarmNumber: Type.Integer(),
})
export type PlaceSummary = Static<typeof PlaceSummary>

/**
 * The smart-control tab's first show in one answer: the caller's places (the pickers' first page),
 * the first place's summary and its first page of devices. With no place, no summary and no devices.
 */
export const FirstPlace = Type.Object({ places: PlaceNamePage, summary: Type.Union([PlaceSummary, Type.Null()]), devices: Page(DeviceRecord) })
export type FirstPlace = Static<typeof FirstPlace>

/** An unbound device the caller may bind, found by its IMEI. */
export const BindableDevice = Type.Object({ deviceId: Type.String(), deviceType: Type.String(), deviceTypeName: Type.String() })
export type BindableDevice = Static<typeof BindableDevice>

export const MutedDevice = Type.Object({ id: Type.Integer(), mutedAt: Type.String() })
export type MutedDevice = Static<typeof MutedDevice>

/** A place or room id as the app sends it; null, '' and absent mean "none". */
const RoomChoice = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 20 }), Type.Integer()]))
const Imei = Type.String({ minLength: 1, maxLength: 32 })
const DeviceId = Type.Integer({ minimum: 1 })
const PlaceId = Type.Integer({ minimum: 1 })
const ById = Type.Object({ id: DeviceId })

/** The list's filter: -1 for every status, else `DEVICE_STATUS`. */
export const StatusFilter = Type.Integer({ minimum: -1, maximum: 2, default: -1 })

export const devicesApi = {
  /** the place's (or one room's) devices counted by status */
  place: post('/devices/Place', Type.Object({ placeId: PlaceId, roomId: RoomChoice }), PlaceSummary),
  /** the first place with its summary and first page of devices, for the tab's first show */
  firstPlace: post('/devices/FirstPlace', Type.Object({ pageSize: PagedQuery.pageSize, status: StatusFilter }), FirstPlace),
  /** a page of the place's (or room's) devices, alarms first, then faults */
  list: post('/devices/DeviceDetails', Type.Object({ ...PagedQuery, placeId: PlaceId, roomId: RoomChoice, status: StatusFilter }), Page(DeviceRecord)),
  detail: get('/devices/DeviceDetail', ById, DeviceRecord),
  /** whether the device of an IMEI may be bound by the caller */
  bindable: get('/devices/device_bound', Type.Object({ deviceId: Imei }), BindableDevice),
  /** binds the device of an IMEI (`deviceId`, or `imei`, or `controlNumber`) to a room of the caller's place */
  bind: post(
    '/devices/create',
    Type.Object({
      deviceId: Type.Optional(Imei),
      imei: Type.Optional(Imei),
      controlNumber: Type.Optional(Imei),
      placeId: PlaceId,
      roomId: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]+$' })]),
    }),
    DeviceRecord,
  ),
  /** the device's readings of the last `days` days, for the chart */
  readings: get('/devices/DeviceReadings', Type.Object({ id: DeviceId, days: Type.Integer({ minimum: 1, maximum: 30, default: 7 }) }), Readings),
  /** the device's timeline, newest first */
  events: post('/devices/DeviceEvents', Type.Object({ ...PagedQuery, id: DeviceId }), DeviceEventPage),
  /** silences the device's sounder and acknowledges its open alarm */
  mute: get('/devices/mute_sound', ById, MutedDevice),
}
