// Sign-in: SMS codes, the combined register-or-sign-in by code, the password sign-in and sign-out.
import type { FastifyInstance } from 'fastify'
import { HOUR, MINUTE, limitHook } from '../../lib/rateLimit.ts'
import { bearerToken } from '../../lib/security.ts'
import { accountApi } from '../../../../contract/account.ts'
import { route } from '../route.ts'
import { sendSignInCode, signInByCode, signInByPassword, signOut } from './service.ts'

// the code texts are shared with the console's sign-in; the resident tests read them from here
export { MSG_DEAD, MSG_EXPIRED, MSG_NO_CODE } from '../../lib/smsCodes.ts'
export { MSG_BAD_LOGIN, MSG_LOCKED, MSG_PHONE, MSG_TOO_OFTEN } from './service.ts'

export const MSG_CODES_BUSY = '验证码请求过于频繁，请稍后再试'
export const MSG_SIGNIN_BUSY = '登录尝试过于频繁，请稍后再试'

export default async function accountRoutes(app: FastifyInstance) {
  const { db, sms, settings } = app.ctx
  const { limits } = settings
  const codeLimit = limitHook(
    app,
    [
      { name: 'code', by: 'address', max: limits.codesPerAddress, window: HOUR },
      { name: 'code', by: 'overall', max: limits.codesOverall, window: HOUR },
    ],
    MSG_CODES_BUSY,
  )
  const signInLimit = limitHook(
    app,
    [
      { name: 'signin', by: 'address', max: limits.signInPerAddress, window: MINUTE },
      { name: 'signin', by: 'overall', max: limits.signInOverall, window: MINUTE },
    ],
    MSG_SIGNIN_BUSY,
  )

  route(app, accountApi.captcha, async ({ phone }, req) => {
    await sendSignInCode(db, sms, phone, (err) => req.log.error({ err }, 'sms send failed'))
    return {}
  }, { onRequest: codeLimit })

  route(app, accountApi.codeLogin, async ({ phoneNumber, code }) => signInByCode(db, phoneNumber, code), { onRequest: signInLimit })

  route(app, accountApi.passwordLogin, async ({ name, password }, req) => signInByPassword(db, name, password, req.ip), { onRequest: signInLimit })

  // A token that no longer works is signed out already, so the answer is a success either way.
  route(app, accountApi.logout, async (_input, req) => {
    const token = bearerToken(req.headers.authorization)
    if (req.userId && token) await signOut(db, app.ctx.events, req.userId, token)
    return {}
  })
}
