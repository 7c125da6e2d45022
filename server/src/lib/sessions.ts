// Ending sessions: signing out revokes the one token (with its refresh token, which lives in the
// same row); cancelling an account revokes all of the user's. Either way a `session` event goes
// through the event bus, so the streams of the revoked tokens end at once, in every process.
import type { Kysely } from 'kysely'
import type { Kdb } from '../db/index.ts'
import type { DB } from '../db/types.ts'
import type { EventBus } from './events.ts'
import { randomToken, sha256 } from './security.ts'
import { utcIso } from './time.ts'

/** What a `session` event carries: the token rows revoked, or every token of the user. */
export type SessionEnd = { tokenIds: number[] } | { all: true }

/** Whether a stream opened with token row `tokenId` ends on this event. */
export const endsStream = (data: unknown, tokenId: number | null): boolean => {
  const d = data as Partial<{ tokenIds: unknown; all: unknown }> | null
  if (!d || typeof d !== 'object') return false
  if (d.all === true) return true
  return tokenId !== null && Array.isArray(d.tokenIds) && d.tokenIds.includes(tokenId)
}

/** The token row of a bearer token, or null. */
export async function tokenRowId(db: Kysely<DB>, token: string): Promise<number | null> {
  if (!token) return null
  const row = await db.selectFrom('tokens').select('id').where('token_hash', '=', sha256(token)).executeTakeFirst()
  return row ? Number(row.id) : null
}

/** Revokes one bearer token of `userId` and ends its streams; a token unknown or not theirs changes nothing. */
export async function revokeToken(db: Kysely<DB>, events: EventBus, userId: number, token: string): Promise<boolean> {
  const rows = await db
    .updateTable('tokens')
    .set({ revoked: 1 })
    .where('token_hash', '=', sha256(token))
    .where('user_id', '=', userId)
    .where('revoked', '=', 0)
    .returning('id')
    .execute()
  if (rows.length === 0) return false
  await events.publish([userId], 'session', { tokenIds: rows.map((r) => Number(r.id)) } satisfies SessionEnd)
  return true
}

/** Ends the streams of every token of `userId` (after they have been revoked). */
export async function endUserStreams(events: EventBus, userId: number): Promise<void> {
  await events.publish([userId], 'session', { all: true } satisfies SessionEnd)
}

/** A new session: a bearer token and its refresh token, stored hashed. */
export const TOKEN_DAYS = 30

export async function issueToken(db: Kdb, userId: number) {
  const token = randomToken()
  const refreshToken = randomToken()
  const now = new Date()
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      refresh_hash: sha256(refreshToken),
      expires_at: utcIso(now.getTime() + TOKEN_DAYS * 86400_000),
      created_at: utcIso(now),
    })
    .execute()
  return { token, refreshToken }
}

