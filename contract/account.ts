// Account, uploads and push answers.
import { Type } from '@sinclair/typebox'

/** A stored upload; a video also has its cover picture. */
export const UploadedFile = Type.Object({
  id: Type.String(),
  url: Type.String(),
  name: Type.Optional(Type.String()),
  /** 'image' or 'video' */
  kind: Type.String(),
  coverUrl: Type.Optional(Type.String()),
})

export const PushKey = Type.Object({ publicKey: Type.String() })
export const PushRemoved = Type.Object({ removed: Type.Integer() })
export const PushSent = Type.Object({ sent: Type.Integer() })
export const PushAcknowledged = Type.Object({ acknowledged: Type.Integer() })

/** A signed-in session. */
export const Session = Type.Object({ token: Type.String(), refreshToken: Type.String() })

/** A linked official account; the link's other fields go along as stored. */
export const WxLink = Type.Object({ platformType: Type.Integer() }, { additionalProperties: true })

/** The signed-in user as the My page shows them; `integral` null before any points. */
export const Profile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  userName: Type.String(),
  avatar: Type.String(),
  phoneNumber: Type.String(),
  integral: Type.Union([Type.Integer(), Type.Null()]),
  wxchatOutputs: Type.Array(WxLink),
  creationTime: Type.String(),
})
