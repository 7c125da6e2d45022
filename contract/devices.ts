// A device's history, as the server answers it.
import { Type } from '@sinclair/typebox'
import { Page } from './answers.ts'

export const Reading = Type.Object({
  time: Type.String(),
  /** `DEVICE_STATUS` */
  status: Type.Integer(),
  batteryValue: Type.Integer(),
  temperature_value: Type.Integer(),
  smokeValue: Type.Integer(),
  gasValue: Type.Integer(),
})
/** The readings since `since` (the chart's start), oldest first. */
export const Readings = Type.Object({ since: Type.String(), items: Type.Array(Reading) })

export const DeviceEvent = Type.Object({ id: Type.Integer(), time: Type.String(), kind: Type.String(), text: Type.String() })
export const DeviceEventPage = Page(DeviceEvent)

/** A device's report is answered so: `applied` false for a report not newer than the last one. */
export const ReportAnswer = Type.Object({
  applied: Type.Boolean(),
  lastSeq: Type.Integer(),
  /** the live events the report sent */
  events: Type.Optional(Type.Array(Type.String())),
})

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

/** An unbound device the caller may bind, found by its IMEI. */
export const BindableDevice = Type.Object({ deviceId: Type.String(), deviceType: Type.String(), deviceTypeName: Type.String() })

export const MutedDevice = Type.Object({ id: Type.Integer(), mutedAt: Type.String() })
