// Sign-in: SMS codes, the combined register-or-sign-in by code, and the password sign-in.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Kdb } from '../../db/index.ts'
import { lockKey } from '../../db/index.ts'
import { utcAgo, utcIso } from '../../lib/time.ts'
import { issueToken } from '../../lib/sessions.ts'
import { revokeToken } from '../../lib/sessions.ts'
import { removeSubscriptions } from '../../lib/push.ts'
import { HttpError, badRequest, tooMany } from '../../lib/errors.ts'
import { HOUR, MINUTE, limitHook } from '../../lib/rateLimit.ts'
import { bearerToken, passwordMatches, randomDigits, sha256 } from '../../lib/security.ts'
import { isMobile } from '../../../../contract/validators.ts'
import { MSG_DEAD, MSG_EXPIRED, MSG_NO_CODE, RESEND_MS, consumeCode, replaceCode } from '../../lib/smsCodes.ts'
import { Empty } from '../../../../contract/answers.ts'
import { Session } from '../../../../contract/account.ts'

// the code texts are shared with the console's sign-in; the resident tests read them from here
export { MSG_DEAD, MSG_EXPIRED, MSG_NO_CODE }

/** codes a number may receive in 24 hours */
export const DAILY_CODES = 10
/** wrong passwords within LOCK_MS that lock the password sign-in of a number from one address */
export const MAX_PASSWORD_FAILURES = 5
export const LOCK_MS = 15 * 60_000

export const MSG_PHONE = '请输入正确的手机号'
export const MSG_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const MSG_DAILY = '今日验证码发送次数已达上限，请明天再试'
export const MSG_BAD_LOGIN = '手机号或密码错误'
export const MSG_LOCKED = '密码错误次数过多，请15分钟后再试'
export const MSG_CODES_BUSY = '验证码请求过于频繁，请稍后再试'
export const MSG_SIGNIN_BUSY = '登录尝试过于频繁，请稍后再试'

const Text = (max: number) => Type.String({ maxLength: max })
const CaptchaBody = Type.Object({ phone: Text(32) })
const CodeLoginBody = Type.Object({ phoneNumber: Text(32), code: Text(16) })
const PasswordLoginBody = Type.Object({ name: Text(32), password: Text(128) })

const codeHash = (phone: string, code: string) => sha256(`sms:${phone}:${code}`)

const since = (ms: number) => utcAgo(ms)

function checkPhone(phone: string): string {
  const p = phone.trim()
  if (!isMobile(p)) throw badRequest(MSG_PHONE)
  return p
}

export async function activeUserByPhone(db: Kdb, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', 'active').executeTakeFirst()
}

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

  /** Checks the number's sending limits and stores a new code in place of its earlier ones; answers its row id. */
  const issueCode = (phone: string, code: string): Promise<number> =>
    // one transaction that holds the number's lock: parallel requests for it cannot both pass
    db.transaction().execute(async (trx) => {
      await lockKey(trx, `sms:${phone}`)
      const recent = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .where('created_at', '>', since(86400_000))
        .orderBy('id', 'desc')
        .execute()
      if (recent[0] && recent[0].created_at > since(RESEND_MS)) {
        const wait = Math.max(1, Math.ceil((Date.parse(recent[0].created_at) + RESEND_MS - Date.now()) / 1000))
        throw tooMany(`${MSG_TOO_OFTEN}（${wait}秒后可重新获取）`)
      }
      if (recent.length >= DAILY_CODES) throw tooMany(MSG_DAILY)
      return replaceCode(trx, phone, codeHash(phone, code))
    })

  app.post<{ Body: Static<typeof CaptchaBody> }>(
    '/account/captcha-phone',
    { config: { public: true }, onRequest: codeLimit, schema: { body: CaptchaBody, response: { 200: Empty } } },
    async (req) => {
      const phone = checkPhone(req.body.phone)
      const code = randomDigits(6)
      const id = await issueCode(phone, code)
      try {
        await sms.send(phone, code)
      } catch (err) {
        req.log.error({ err }, 'sms send failed')
        // not sent: the number may ask again at once
        await db.deleteFrom('sms_codes').where('id', '=', id).execute()
        throw new HttpError(503, '短信发送失败，请稍后重试')
      }
      return {}
    },
  )

  app.post<{ Body: Static<typeof CodeLoginBody> }>(
    '/account/register-login',
    { config: { public: true }, onRequest: signInLimit, schema: { body: CodeLoginBody, response: { 200: Session } } },
    async (req) => {
      const phone = checkPhone(req.body.phoneNumber)
      const code = req.body.code.trim()
      if (!code) throw badRequest('请输入验证码')
      await consumeCode(db, phone, codeHash(phone, code))

      let user = await activeUserByPhone(db, phone)
      if (!user) {
        const created = await db
          .insertInto('users')
          .values({ phone, name: '用户' + phone.slice(-4), avatar: '', password_hash: null, integral: 0, created_at: utcIso() })
          .onConflict((oc) => oc.column('phone').doNothing())
          .returningAll()
          .executeTakeFirst()
        user = created ?? (await activeUserByPhone(db, phone))
        if (!user) throw badRequest('该手机号暂时无法登录，请联系客服')
      }
      return issueToken(db, user.id)
    },
  )

  app.post<{ Body: Static<typeof PasswordLoginBody> }>(
    '/account/login',
    { config: { public: true }, onRequest: signInLimit, schema: { body: PasswordLoginBody, response: { 200: Session } } },
    async (req) => {
      const phone = req.body.name.trim()
      const { password } = req.body
      if (!phone || !password) throw badRequest('请输入手机号和密码')
      const failures = await db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('address', '=', req.ip)
        .where('created_at', '>', since(LOCK_MS))
        .executeTakeFirstOrThrow()
      if (Number(failures.n) >= MAX_PASSWORD_FAILURES) throw tooMany(MSG_LOCKED)

      const user = isMobile(phone) ? await activeUserByPhone(db, phone) : undefined
      const ok = await passwordMatches(password, user?.password_hash)
      if (!user || !ok) {
        await db.deleteFrom('login_failures').where('created_at', '<=', since(LOCK_MS)).execute()
        await db.insertInto('login_failures').values({ phone, address: req.ip, created_at: utcIso() }).execute()
        throw badRequest(MSG_BAD_LOGIN)
      }
      await db.deleteFrom('login_failures').where('phone', '=', phone).where('address', '=', req.ip).execute()
      return issueToken(db, user.id)
    },
  )

  // Sign-out: the token of the request (and its refresh token) stops working, and its event streams
  // end. A token that no longer works is signed out already, so the answer is a success either way.
  app.post('/account/logout', { config: { optionalAuth: true }, schema: { response: { 200: Empty } } }, async (req) => {
    const token = bearerToken(req.headers.authorization)
    if (req.userId && token) await revokeToken(db, app.ctx.events, req.userId, token)
    // this phone gets no more alarm pushes for the account
    if (req.userId && token) await removeSubscriptions(db, req.userId, { sessionHash: sha256(token) })
    return {}
  })
}
