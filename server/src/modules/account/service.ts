// Accounts: sign-in codes, signing in by code (registering a new number) or by password, signing
// out, the profile and cancelling the account. Every write of the account routes happens here.
import { sql } from 'kysely'
import type { Kdb } from '../../db/index.ts'
import { compiledOnce, lockKey } from '../../db/index.ts'
import type { EventBus } from '../../lib/events.ts'
import type { SmsSender } from '../../lib/sms.ts'
import { answerTime, utcAgo, utcIso } from '../../lib/time.ts'
import { endUserStreams, issueToken, revokeToken } from '../../lib/sessions.ts'
import { removeSubscriptions } from '../../lib/push.ts'
import { HttpError, badRequest, notFound, tooMany } from '../../lib/errors.ts'
import { passwordMatches, randomDigits, sha256 } from '../../lib/security.ts'
import { RESEND_MS, consumeCode, replaceCode } from '../../lib/smsCodes.ts'
import { isMobile } from '../../../../contract/validators.ts'
import type { Profile, Session } from '../../../../contract/account.ts'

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
export const MSG_SMS_FAILED = '短信发送失败，请稍后重试'

const codeHash = (phone: string, code: string) => sha256(`sms:${phone}:${code}`)

function checkPhone(phone: string): string {
  const p = phone.trim()
  if (!isMobile(p)) throw badRequest(MSG_PHONE)
  return p
}

export async function activeUserByPhone(db: Kdb, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', 'active').executeTakeFirst()
}

export interface NewUser {
  phone: string
  name: string
  avatar?: string
  passwordHash?: string | null
  /** 0 unless given; null is an account that has never had points */
  integral?: number | null
  /** now unless given (the demo world's history) */
  createdAt?: string
}

/** Adds an active user; undefined when the number is taken already. */
export async function addUser(db: Kdb, u: NewUser) {
  return db
    .insertInto('users')
    .values({ phone: u.phone, name: u.name, avatar: u.avatar ?? '', password_hash: u.passwordHash ?? null, integral: u.integral === undefined ? 0 : u.integral, created_at: u.createdAt ?? utcIso() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returningAll()
    .executeTakeFirst()
}

/** Checks the number's sending limits and stores a new code in place of its earlier ones; answers its row id. */
const issueCode = (db: Kdb, phone: string, code: string): Promise<number> =>
  // one transaction that holds the number's lock: parallel requests for it cannot both pass
  db.transaction().execute(async (trx) => {
    await lockKey(trx, `sms:${phone}`)
    const recent = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', utcAgo(86400_000))
      .orderBy('id', 'desc')
      .execute()
    if (recent[0] && recent[0].created_at > utcAgo(RESEND_MS)) {
      const wait = Math.max(1, Math.ceil((Date.parse(recent[0].created_at) + RESEND_MS - Date.now()) / 1000))
      throw tooMany(`${MSG_TOO_OFTEN}（${wait}秒后可重新获取）`)
    }
    if (recent.length >= DAILY_CODES) throw tooMany(MSG_DAILY)
    return replaceCode(trx, phone, codeHash(phone, code))
  })

/** Sends a new sign-in code to `phone`; a code the gateway could not send is forgotten at once. */
export async function sendSignInCode(db: Kdb, sms: SmsSender, rawPhone: string, logError: (err: unknown) => void): Promise<void> {
  const phone = checkPhone(rawPhone)
  const code = randomDigits(6)
  const id = await issueCode(db, phone, code)
  try {
    await sms.send(phone, code)
  } catch (err) {
    logError(err)
    // not sent: the number may ask again at once
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw new HttpError(503, MSG_SMS_FAILED)
  }
}

/** Signs in by code; a number without an account gets a new one. */
export async function signInByCode(db: Kdb, rawPhone: string, rawCode: string): Promise<Session> {
  const phone = checkPhone(rawPhone)
  const code = rawCode.trim()
  if (!code) throw badRequest('请输入验证码')
  await consumeCode(db, phone, codeHash(phone, code))
  let user = await activeUserByPhone(db, phone)
  if (!user) {
    user = (await addUser(db, { phone, name: '用户' + phone.slice(-4) })) ?? (await activeUserByPhone(db, phone))
    if (!user) throw badRequest('该手机号暂时无法登录，请联系客服')
  }
  return issueToken(db, user.id)
}

/** Signs in by password; repeated failures of a number from one address lock it for a while. */
export async function signInByPassword(db: Kdb, name: string, password: string, address: string): Promise<Session> {
  const phone = name.trim()
  if (!phone || !password) throw badRequest('请输入手机号和密码')
  const failures = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('address', '=', address)
    .where('created_at', '>', utcAgo(LOCK_MS))
    .executeTakeFirstOrThrow()
  if (Number(failures.n) >= MAX_PASSWORD_FAILURES) throw tooMany(MSG_LOCKED)

  const user = isMobile(phone) ? await activeUserByPhone(db, phone) : undefined
  const ok = await passwordMatches(password, user?.password_hash)
  if (!user || !ok) {
    await db.deleteFrom('login_failures').where('created_at', '<=', utcAgo(LOCK_MS)).execute()
    await db.insertInto('login_failures').values({ phone, address, created_at: utcIso() }).execute()
    throw badRequest(MSG_BAD_LOGIN)
  }
  await db.deleteFrom('login_failures').where('phone', '=', phone).where('address', '=', address).execute()
  return issueToken(db, user.id)
}

/** Ends the session of `token`: it stops working, its streams end and its phone gets no more pushes. */
export async function signOut(db: Kdb, events: EventBus, userId: number, token: string): Promise<void> {
  await revokeToken(db, events, userId, token)
  await removeSubscriptions(db, userId, { sessionHash: sha256(token) })
}

function links(json: string): Array<{ platformType: number }> {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((l) => l && Number.isInteger(l.platformType)) : []
  } catch {
    return []
  }
}

const profileRow = compiledOnce(
  (db: Kdb, id: number) =>
    db.selectFrom('users').select(['id', 'name', 'avatar', 'phone', 'integral', 'wxchat_json', 'created_at']).where('id', '=', id).where('status', '=', 'active'),
  1,
)

export async function profileOf(db: Kdb, userId: number): Promise<Profile> {
  const [u] = (await profileRow(db, userId)).rows
  if (!u) throw notFound('用户不存在')
  return {
    id: u.id,
    name: u.name,
    userName: u.name,
    avatar: u.avatar,
    phoneNumber: u.phone,
    integral: u.integral,
    wxchatOutputs: links(u.wxchat_json),
    creationTime: answerTime(u.created_at),
  }
}

/**
 * Ends the account: its sessions are revoked, its devices released for others to bind, and its
 * number freed, so that signing in with it again starts a new, empty account.
 */
export async function cancelAccount(db: Kdb, events: EventBus, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ status: 'cancelled', cancelled_at: utcIso(), phone: sql<string>`'cancelled:' || ${sql.ref('id')} || ':' || ${sql.ref('phone')}` })
      .where('id', '=', userId)
      .where('status', '=', 'active')
      .execute()
    await trx.updateTable('devices').set({ user_id: null, place_id: null, room_id: null }).where('user_id', '=', userId).execute()
    await trx.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
    await removeSubscriptions(trx, userId)
  })
  // the revoked tokens' event streams end now, not at their next check
  await endUserStreams(events, userId)
}
