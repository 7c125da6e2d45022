// Bearer tokens: random, stored hashed, checked on every request except the routes marked public.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kdb } from '../db/index.ts'
import { unauthorized } from './errors.ts'
import { randomToken, sha256 } from './security.ts'

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
  }
  interface FastifyContextConfig {
    /** reachable without a token */
    public?: boolean
  }
}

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
      expires_at: new Date(now.getTime() + TOKEN_DAYS * 86400_000).toISOString(),
      created_at: now.toISOString(),
    })
    .execute()
  return { token, refreshToken }
}

export async function revokeUserTokens(db: Kdb, userId: number) {
  await db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
}

async function userFor(db: Kdb, req: FastifyRequest): Promise<number | null> {
  const h = req.headers.authorization
  if (!h || !h.startsWith('Bearer ')) return null
  const token = h.slice(7).trim()
  if (!token) return null
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.user_id', 'tokens.expires_at', 'tokens.revoked', 'users.status'])
    .where('tokens.token_hash', '=', sha256(token))
    .executeTakeFirst()
  if (!row || row.revoked || row.status !== 'active' || row.expires_at < new Date().toISOString()) return null
  return row.user_id
}

export function installAuth(app: FastifyInstance, db: Kdb) {
  app.decorateRequest('userId', 0)
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/')) return
    if (req.routeOptions.config?.public) return
    if (!req.routeOptions.url) return // unknown path: the 404 handler answers
    const id = await userFor(db, req)
    if (id === null) throw unauthorized()
    req.userId = id
  })
}
