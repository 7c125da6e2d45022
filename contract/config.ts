// Stored texts, the update check's release record, dictionaries and the official account's code:
// what the app sends and what the server answers.
import { Type, type Static } from '@sinclair/typebox'
import { get } from './endpoint.ts'
import { NoInput } from './fields.ts'

/** A stored text by its code (the agreements: HTML). */
export const ConfigRecord = Type.Object({ code: Type.String(), name: Type.String(), value: Type.String() })
export type ConfigRecord = Static<typeof ConfigRecord>

export const PlaceTypeOption = Type.Object({ id: Type.Integer(), name: Type.String() })

/** The follow QR code of the official account, as a data URL. */
export const FollowQrCode = Type.Object({ url: Type.String() })

/** The release the update check answers (`appInternalVersion` is compared with the running one). */
export const AppInfo = Type.Object({
  appInternalVersion: Type.Integer(),
  forceUpdateRequired: Type.Boolean(),
  appStoreVersion: Type.String(),
  updateContent: Type.String(),
  link: Type.String(),
  update_type: Type.String(),
  androidDownloadUrl: Type.String(),
})
export type AppInfo = Static<typeof AppInfo>

export const configApi = {
  appInfo: get('/config/appInfo', NoInput, AppInfo, 'public'),
  /** an agreement text by its code */
  detailByCode: get('/config/detail-by-code', Type.Object({ code: Type.String({ minLength: 1, maxLength: 32 }) }), ConfigRecord, 'public'),
}
