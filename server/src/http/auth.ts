// Bearer tokens: random, stored hashed, checked on every API route except the ones marked public.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { compiledOnce, type Kdb } from '../db/index.ts'
import { unauthorized } from '../lib/errors.ts'
import { bearerToken, sha256 } from '../lib/security.ts'
import { utcIso } from '../lib/time.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in caller; 0 on a public or optional-sign-in route without a valid token */
    userId: number
  }
  interface FastifyContextConfig {
    /** reachable without a token */
    public?: boolean
    /** reachable without a token; a valid token still sets the caller */
    optionalAuth?: boolean
  }
}

// One lookup by the unique hash. An account that ends (users/cancel) revokes its tokens in the same
// transaction, so the user's own row need not be read.
const tokenByHash = compiledOnce(
  (db: Kdb, hash: string) => db.selectFrom('tokens').select(['user_id', 'expires_at', 'revoked']).where('token_hash', '=', hash),
  1,
)

async function userFor(db: Kdb, req: FastifyRequest): Promise<number | null> {
  const token = bearerToken(req.headers.authorization)
  if (!token) return null
  const [row] = (await tokenByHash(db, sha256(token))).rows
  if (!row || row.revoked || row.expires_at < utcIso()) return null
  return row.user_id
}

/**
 * Checks the token of every route registered in `api` (the /api/app plugin) after this call. The
 * decision is made per matched route, not from the request's path, so no spelling of a path can
 * reach a handler without a token: a route is open only when it is marked `public`.
 */
export function installAuth(api: FastifyInstance, db: Kdb) {
  api.decorateRequest('userId', 0)
  api.addHook('onRequest', async (req) => {
    const config = req.routeOptions.config
    if (config?.public) return
    const id = await userFor(db, req)
    if (id !== null) req.userId = id
    else if (!config?.optionalAuth) throw unauthorized()
  })
}
