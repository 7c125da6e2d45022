// Staff accounts, their parks and their sessions, apart from the residents': sign-in by password or
// SMS code, tokens stored hashed and revocable, and the audit log every staff write goes into.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { lockKey } from '../../db/index.ts'
import { hashPasswordAsync, passwordMatches, randomDigits, randomToken, sha256 } from '../../lib/security.ts'
import { answerTime, utcAgo, utcIso } from '../../lib/time.ts'
import { HttpError, badRequest, conflict, tooMany } from '../../lib/errors.ts'
import type { SmsSender } from '../../lib/sms.ts'
import { MSG_NO_CODE, RESEND_MS, consumeCode, replaceCode } from '../../lib/smsCodes.ts'
import type { EventBus } from '../../lib/events.ts'
import type { SessionEnd } from '../../lib/sessions.ts'
import { SESSION_DAYS, type Me, type Role, type StaffRow } from '../../../../contract/console/api.ts'

type Db = Kysely<DB> | Transaction<DB>

/** The caller of a console request: the staff member and the parks they work for. */
export interface StaffCaller {
  id: number
  name: string
  sessionId: number
  parks: Map<number, Role>
}

export const MSG_BAD_LOGIN = '手机号或密码错误'
export const MSG_RESEND = '验证码发送过于频繁'
export const MSG_DISABLED = '该账号已停用，请联系园区管理员'

/** sms_codes rows of staff carry their number under this prefix, apart from the residents' codes */
const codeKey = (mobile: string) => `staff:${mobile}`
const codeHash = (mobile: string, code: string) => sha256(`staff-sms:${mobile}:${code}`)

/** Staff, by their numbers: a staff member's session sees these, never a resident's. */
export const streamKey = (staffId: number) => -staffId

export async function staffParks(db: Db, staffId: number): Promise<Map<number, Role>> {
  const rows = await db.selectFrom('staff_parks').select(['park_id', 'role']).where('staff_id', '=', staffId).execute()
  return new Map(rows.map((r) => [Number(r.park_id), r.role as Role]))
}

/** The caller of a bearer token, or null for an unknown, revoked or expired one or a disabled account. */
export async function callerOf(db: Kysely<DB>, token: string): Promise<StaffCaller | null> {
  if (!token) return null
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff_sessions.id as session_id', 'staff_sessions.expires_at', 'staff_sessions.revoked', 'staff.id', 'staff.name', 'staff.status'])
    .where('staff_sessions.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row || row.revoked || row.status !== 'active' || row.expires_at < utcIso()) return null
  return { id: Number(row.id), name: row.name, sessionId: Number(row.session_id), parks: await staffParks(db, Number(row.id)) }
}

async function issueSession(db: Kysely<DB>, staffId: number): Promise<string> {
  const token = randomToken()
  const now = Date.now()
  await db.insertInto('staff_sessions').values({ staff_id: staffId, token_hash: sha256(token), expires_at: utcIso(now + SESSION_DAYS * 86400_000), created_at: utcIso(now) }).execute()
  return token
}

export async function meOf(db: Kysely<DB>, staffId: number): Promise<Me> {
  const s = await db.selectFrom('staff').select(['id', 'name', 'mobile']).where('id', '=', staffId).executeTakeFirstOrThrow()
  const parks = await db
    .selectFrom('staff_parks')
    .innerJoin('parks', 'parks.id', 'staff_parks.park_id')
    .select(['parks.id', 'parks.name', 'staff_parks.role', 'parks.centre_longitude', 'parks.centre_latitude'])
    .where('staff_parks.staff_id', '=', staffId)
    .orderBy('parks.id')
    .execute()
  return {
    id: Number(s.id), name: s.name, mobile: s.mobile,
    parks: parks.map((p) => ({ id: Number(p.id), name: p.name, role: p.role as Role, longitude: p.centre_longitude === null ? null : Number(p.centre_longitude), latitude: p.centre_latitude === null ? null : Number(p.centre_latitude) })),
  }
}

export async function passwordLogin(db: Kysely<DB>, mobile: string, password: string): Promise<{ token: string; me: Me }> {
  const s = await db.selectFrom('staff').select(['id', 'password_hash', 'status']).where('mobile', '=', mobile).executeTakeFirst()
  const ok = await passwordMatches(password, s?.password_hash)
  if (!s || !ok) throw badRequest(MSG_BAD_LOGIN)
  if (s.status !== 'active') throw new HttpError(403, MSG_DISABLED)
  return { token: await issueSession(db, Number(s.id)), me: await meOf(db, Number(s.id)) }
}

/** Sends a sign-in code to a staff member's number; an unknown number is answered alike and sent nothing. */
export async function sendLoginCode(db: Kysely<DB>, sms: SmsSender, mobile: string): Promise<void> {
  const s = await db.selectFrom('staff').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst()
  const code = randomDigits(6)
  const key = codeKey(mobile)
  const id = await db.transaction().execute(async (trx) => {
    await lockKey(trx, `sms:${key}`)
    const last = await trx.selectFrom('sms_codes').select('created_at').where('phone', '=', key).orderBy('id', 'desc').executeTakeFirst()
    if (last && last.created_at > utcAgo(RESEND_MS)) throw tooMany(MSG_RESEND)
    // an unknown or disabled number gets a code row that can never be used: it is answered alike
    return replaceCode(trx, key, codeHash(mobile, code), { used: !s || s.status !== 'active' })
  })
  if (!s || s.status !== 'active') return
  try {
    await sms.send(mobile, code)
  } catch {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw new HttpError(503, '短信发送失败，请稍后重试')
  }
}

export async function codeLogin(db: Kysely<DB>, mobile: string, code: string): Promise<{ token: string; me: Me }> {
  const key = codeKey(mobile)
  await consumeCode(db, key, codeHash(mobile, code))
  const s = await db.selectFrom('staff').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst()
  if (!s) throw badRequest(MSG_NO_CODE)
  if (s.status !== 'active') throw new HttpError(403, MSG_DISABLED)
  return { token: await issueSession(db, Number(s.id)), me: await meOf(db, Number(s.id)) }
}

/** Ends one session and its event streams. */
export async function logout(db: Kysely<DB>, events: EventBus, caller: StaffCaller): Promise<void> {
  await db.updateTable('staff_sessions').set({ revoked: 1 }).where('id', '=', caller.sessionId).execute()
  await events.publish([streamKey(caller.id)], 'session', { tokenIds: [caller.sessionId] } satisfies SessionEnd)
}

// ---- the audit log

export interface AuditEntry {
  action: string
  recordType: string
  recordId: string | number
  change: Record<string, unknown>
}

export async function audit(db: Db, staffId: number, parkId: number | null, e: AuditEntry, at = utcIso()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ staff_id: staffId, park_id: parkId, action: e.action, record_type: e.recordType, record_id: String(e.recordId), change_json: JSON.stringify(e.change), created_at: at })
    .execute()
}

// ---- staff of a park

const staffRow = (r: { id: number; name: string; mobile: string; role: string; status: string; created_at: string }): StaffRow => ({
  id: Number(r.id), name: r.name, mobile: r.mobile, role: r.role as Role, status: r.status === 'active' ? 'active' : 'disabled', createdAt: answerTime(r.created_at),
})

const parkStaff = (db: Db, parkId: number) =>
  db
    .selectFrom('staff')
    .innerJoin('staff_parks', 'staff_parks.staff_id', 'staff.id')
    .select(['staff.id', 'staff.name', 'staff.mobile', 'staff_parks.role', 'staff.status', 'staff.created_at'])
    .where('staff_parks.park_id', '=', parkId)

export async function listStaff(db: Kysely<DB>, parkId: number): Promise<StaffRow[]> {
  return (await parkStaff(db, parkId).orderBy('staff.id').execute()).map(staffRow)
}

/** The active staff of a park, for the desk's live events. */
export async function activeStaffIds(db: Db, parkId: number): Promise<number[]> {
  const rows = await db.selectFrom('staff').innerJoin('staff_parks', 'staff_parks.staff_id', 'staff.id').select('staff.id').where('staff_parks.park_id', '=', parkId).where('staff.status', '=', 'active').execute()
  return rows.map((r) => Number(r.id))
}

export interface NewStaff {
  mobile: string
  name: string
  role: Role
  password?: string
}

/**
 * Adds a staff member to a park: a new account, or a park more for an account that exists (its
 * name and password stay). `by` is the admin who adds them (null from the command line).
 */
export async function addStaff(db: Kysely<DB>, parkId: number, s: NewStaff, by: number | null): Promise<StaffRow> {
  const park = await db.selectFrom('parks').select('id').where('id', '=', parkId).executeTakeFirst()
  if (!park) throw badRequest('园区不存在')
  const name = s.name.trim()
  if (!name) throw badRequest('请填写姓名')
  // hashed before the transaction: scrypt holds no lock
  const hash = s.password ? await hashPasswordAsync(s.password) : null
  const now = utcIso()
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `staff:${s.mobile}`)
    let row = await trx.selectFrom('staff').select(['id']).where('mobile', '=', s.mobile).executeTakeFirst()
    if (!row) row = await trx.insertInto('staff').values({ mobile: s.mobile, name, password_hash: hash, created_at: now }).returning('id').executeTakeFirstOrThrow()
    else if (hash && by === null) await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', row.id).execute()
    const id = Number(row.id)
    const there = await trx.selectFrom('staff_parks').select('role').where('staff_id', '=', id).where('park_id', '=', parkId).executeTakeFirst()
    if (there && by !== null) throw conflict('该手机号已是本园区人员')
    if (there) await trx.updateTable('staff_parks').set({ role: s.role }).where('staff_id', '=', id).where('park_id', '=', parkId).execute()
    else await trx.insertInto('staff_parks').values({ staff_id: id, park_id: parkId, role: s.role }).execute()
    if (by !== null) await audit(trx, by, parkId, { action: 'staff.add', recordType: 'staff', recordId: id, change: { mobile: s.mobile, name, role: s.role } }, now)
    return staffRow((await parkStaff(trx, parkId).where('staff.id', '=', id).executeTakeFirstOrThrow()))
  })
}

/** Disables or re-enables a staff member of the park; disabling ends their sessions at once. */
export async function setStaffStatus(db: Kysely<DB>, events: EventBus, parkId: number, staffId: number, status: 'active' | 'disabled', by: number): Promise<StaffRow | null> {
  if (staffId === by) throw badRequest('不能停用或启用自己的账号')
  const now = utcIso()
  const out = await db.transaction().execute(async (trx) => {
    const row = await parkStaff(trx, parkId).where('staff.id', '=', staffId).executeTakeFirst()
    if (!row) return null
    if (row.status === status) return staffRow(row)
    await trx.updateTable('staff').set({ status }).where('id', '=', staffId).execute()
    if (status === 'disabled') await trx.updateTable('staff_sessions').set({ revoked: 1 }).where('staff_id', '=', staffId).where('revoked', '=', 0).execute()
    await audit(trx, by, parkId, { action: status === 'disabled' ? 'staff.disable' : 'staff.enable', recordType: 'staff', recordId: staffId, change: { status: [row.status, status] } }, now)
    return staffRow({ ...row, status })
  })
  if (out && status === 'disabled') await events.publish([streamKey(staffId)], 'session', { all: true } satisfies SessionEnd)
  return out
}

