// A fire alarm raised by hand, as its reporter and the park's residents read it.
import { Type } from '@sinclair/typebox'
import { OptionalNumber } from './answers.ts'

const FileLink = Type.Object({ fileUrl: Type.String() })

export const FireReportDetail = Type.Object({
  lng: OptionalNumber,
  lat: OptionalNumber,
  alarmName: Type.String(),
  phoneNumber: Type.String(),
  alarmAddress: Type.String(),
  alarmtime: Type.String(),
  /** the report's text, then each supplement's */
  alarmContent: Type.String(),
  directives: Type.Optional(Type.String()),
  imagesInfo: Type.Optional(Type.Array(FileLink)),
  vedioInfo: Type.Optional(FileLink),
})
