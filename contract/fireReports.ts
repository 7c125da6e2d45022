// A fire alarm raised by hand: the report, the reporter's supplements, and the alarm as its
// reporter and the park's residents read it.
import { Type, type Static } from '@sinclair/typebox'
import { Created, Empty, OptionalNumber } from './answers.ts'
import { get, post } from './endpoint.ts'
import { NoInput } from './fields.ts'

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
export type FireReportDetail = Static<typeof FireReportDetail>

/** the report's ids as forms send them: null, '' and 0 meaning none */
const FormId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])
const Coord = Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 30 })
const FileId = Type.String({ maxLength: 64 })
// more ids than allowed still reach the server's own check, which names the limit
const Images = Type.Optional(Type.Array(FileId, { maxItems: 50 }))
const Video = Type.Optional(Type.Union([FileId, Type.Null()]))

export const FireReportInput = Type.Object({
  parkAreaId: Type.Optional(FormId),
  lng: Type.Optional(Coord),
  lat: Type.Optional(Coord),
  provinceId: Type.Optional(FormId),
  cityId: Type.Optional(FormId),
  districtId: Type.Optional(FormId),
  region: Type.Optional(Type.String({ maxLength: 100 })),
  street: Type.Optional(FormId),
  streetName: Type.Optional(Type.String({ maxLength: 50 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
  content: Type.Optional(Type.String({ maxLength: 1000 })),
  imagesIds: Images,
  vediosId: Video,
})
export type FireReportInput = Static<typeof FireReportInput>

export const SupplementInput = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 1000 })),
  imagesIds: Images,
  vediosId: Video,
  sosAlarmId: FormId,
})
export type SupplementInput = Static<typeof SupplementInput>

/** The path parameter of an alarm's detail. */
export const AlarmParams = Type.Object({ id: Type.String({ maxLength: 20 }) })

export const fireReportsApi = {
  create: post('/alarm/create', FireReportInput, Created),
  supplement: post('/alarm/create-supplement', SupplementInput, Empty),
  /** the alarm `:id` (its reporter, or a resident of its park); the id is in the path (`AlarmParams`) */
  detail: get('/alarm/detail-bydirectives/:id', NoInput, FireReportDetail),
}

/** The detail's address for alarm `id`. */
export const fireReportPath = (id: string | number) => fireReportsApi.detail.path.replace(':id', encodeURIComponent(String(id)))
