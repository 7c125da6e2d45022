// Sign-in codes sent by SMS, for residents and staff alike: a new code replaces the number's earlier
// ones, lives five minutes and allows five tries, and is used once. `key` names the number in
// `sms_codes` (staff numbers carry a prefix there, apart from the residents').
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/types.ts'
import { badRequest } from './errors.ts'
import { utcIso } from './time.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

export const MSG_NO_CODE = '请先获取验证码'
export const MSG_EXPIRED = '验证码已过期，请重新获取'
export const MSG_DEAD = '验证码错误次数过多，请重新获取'
export const MSG_WRONG_CODE = '验证码错误'

/** Stores a new code in place of the key's earlier ones (inside the caller's lock); answers its row id. */
export async function replaceCode(trx: Transaction<DB>, key: string, codeHash: string, opts: { used?: boolean } = {}): Promise<number> {
  await trx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', key).where('used', '=', 0).execute()
  const now = Date.now()
  const { id } = await trx
    .insertInto('sms_codes')
    .values({ phone: key, code_hash: codeHash, expires_at: utcIso(now + CODE_TTL_MS), created_at: utcIso(now), ...(opts.used ? { used: 1 } : {}) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

/** Uses the key's current code if `codeHash` is its hash; else a 400 that says why (and counts the try). */
export async function consumeCode(db: Kysely<DB>, key: string, codeHash: string): Promise<void> {
  const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', key).where('used', '=', 0).orderBy('id', 'desc').executeTakeFirst()
  if (!row) throw badRequest(MSG_NO_CODE)
  if (row.attempts >= MAX_TRIES) throw badRequest(MSG_DEAD)
  if (row.expires_at <= utcIso()) throw badRequest(MSG_EXPIRED)
  if (codeHash !== row.code_hash) {
    // counted in the statement, so parallel guesses cannot pass the limit
    const r = await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', MAX_TRIES)
      .returning('attempts')
      .executeTakeFirst()
    const left = r ? MAX_TRIES - r.attempts : 0
    throw badRequest(left > 0 ? `${MSG_WRONG_CODE}，还可尝试${left}次` : MSG_DEAD)
  }
  const used = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw badRequest(MSG_NO_CODE)
}
