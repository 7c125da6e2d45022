// The signed reports devices send, apart from the app's API: for whoever builds a device or a gateway.
import { Type, type Static } from '@sinclair/typebox'

/** Where devices post their signed reports: apart from the app's API and its tokens. */
export const DEVICE_REPORT_PATH = '/api/device/report'
/** The header carrying a report's signature: hex HMAC-SHA256 of the body's bytes with the device's secret. */
export const DEVICE_SIGNATURE_HEADER = 'x-device-signature'

const ReportReading = Type.Optional(Type.Integer({ minimum: 0, maximum: 100 }))
/** A device's report of its state; `seq` grows with every report, `time` is when it was read. */
export const DeviceReport = Type.Object({
  imei: Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z]+$' }),
  seq: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  /** `DEVICE_STATUS` */
  status: Type.Integer({ minimum: 0, maximum: 2 }),
  battery: ReportReading,
  temperature: ReportReading,
  smoke: ReportReading,
  gas: ReportReading,
  time: Type.String({ minLength: 10, maxLength: 40 }),
})
export type DeviceReport = Static<typeof DeviceReport>

/** A device's report is answered so: `applied` false for a report not newer than the last one. */
export const ReportAnswer = Type.Object({
  applied: Type.Boolean(),
  lastSeq: Type.Integer(),
  /** the live events the report sent */
  events: Type.Optional(Type.Array(Type.String())),
})
export type ReportAnswer = Static<typeof ReportAnswer>
