// Stored texts, dictionaries and the official account's code, as the server answers them.
import { Type } from '@sinclair/typebox'

/** A stored text by its code (the agreements: HTML). */
export const ConfigRecord = Type.Object({ code: Type.String(), name: Type.String(), value: Type.String() })

export const PlaceTypeOption = Type.Object({ id: Type.Integer(), name: Type.String() })

/** The follow QR code of the official account, as a data URL. */
export const FollowQrCode = Type.Object({ url: Type.String() })