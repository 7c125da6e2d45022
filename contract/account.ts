// Account, uploads and push: what the app sends and what the server answers.
import { Type, type Static } from '@sinclair/typebox'
import { Empty } from './answers.ts'
import { get, post } from './endpoint.ts'
import { NoBody, NoInput } from './fields.ts'
import { FollowQrCode } from './config.ts'

/** A stored upload; a video also has its cover picture. */
export const UploadedFile = Type.Object({
  id: Type.String(),
  url: Type.String(),
  name: Type.Optional(Type.String()),
  /** 'image' or 'video' */
  kind: Type.String(),
  coverUrl: Type.Optional(Type.String()),
})
export type UploadedFile = Static<typeof UploadedFile>

export const PushKey = Type.Object({ publicKey: Type.String() })
export const PushRemoved = Type.Object({ removed: Type.Integer() })
export const PushSent = Type.Object({ sent: Type.Integer() })
export const PushAcknowledged = Type.Object({ acknowledged: Type.Integer() })

/** A signed-in session. */
export const Session = Type.Object({ token: Type.String(), refreshToken: Type.String() })
export type Session = Static<typeof Session>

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
export type Profile = Static<typeof Profile>

const Text = (maxLength: number) => Type.String({ maxLength })
export const CaptchaBody = Type.Object({ phone: Text(32) })
export const CodeLoginBody = Type.Object({ phoneNumber: Text(32), code: Text(16) })
export const PasswordLoginBody = Type.Object({ name: Text(32), password: Text(128) })

/** Signing in and out. */
export const accountApi = {
  /** sends a sign-in code by SMS */
  captcha: post('/account/captcha-phone', CaptchaBody, Empty, 'public'),
  /** signs in by code, registering a new number */
  codeLogin: post('/account/register-login', CodeLoginBody, Session, 'public'),
  passwordLogin: post('/account/login', PasswordLoginBody, Session, 'public'),
  /** ends the request's session; a session that has ended already is a success too */
  logout: post('/account/logout', NoBody, Empty, 'optional'),
}

/** The signed-in user. */
export const usersApi = {
  myProfile: post('/users/myProfile', NoBody, Profile),
  cancel: post('/users/cancel', NoBody, Empty),
}

export const wechatApi = {
  followQrCode: get('/wechat/create-qrcode', NoInput, FollowQrCode),
}

/**
 * The upload: a multipart form with one `file` part (the route reads the form itself, so the input
 * schema only names the endpoint).
 */
export const filesApi = {
  upload: post('/files/uploadfile', NoBody, UploadedFile),
}
