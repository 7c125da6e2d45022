// The signed-in user's live events as server-sent events: `device` when one of their devices
// changes, `alarm` when one raises an alarm. A reconnect with `Last-Event-ID` first receives what
// it missed (kept for ten minutes); a comment every few seconds keeps proxies from closing the
// stream, and the token is checked again now and then; a sign-out ends its token's streams at once
// (lib/sessions.ts).
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { bearerToken, sha256 } from '../../lib/security.ts'
import { utcIso } from '../../lib/time.ts'
import { tokenRowId } from '../../lib/sessions.ts'
import { APP_PREFIX } from '../../../../contract/endpoint.ts'
import { eventsApi } from '../../../../contract/messages.ts'

/** the stream itself: `id:`, `event:` and `data:` lines (JSON); an event stream answers through its own hub, not route() */
const EventStream = { content: { 'text/event-stream': { schema: Type.String() } } }

export default async function eventRoutes(app: FastifyInstance) {
  const { db } = app.ctx
  const hub = app.streams

  async function tokenValid(authorization: string | undefined): Promise<boolean> {
    const token = bearerToken(authorization)
    if (!token) return false
    const row = await db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['tokens.expires_at', 'tokens.revoked', 'users.status'])
      .where('tokens.token_hash', '=', sha256(token))
      .executeTakeFirst()
    return !!row && !row.revoked && row.status === 'active' && row.expires_at >= utcIso()
  }

  const Headers = Type.Object({ 'last-event-id': Type.Optional(Type.String({ maxLength: 64 })) })
  app.get(eventsApi.stream.path.slice(APP_PREFIX.length), { schema: { headers: Headers, response: { 200: EventStream } } }, async (req, reply) => {
    const userId = req.userId
    hub.admit(userId)
    const authorization = req.headers.authorization
    // a sign-out names the token rows it revoked: this stream ends when its own is among them
    const tokenId = await tokenRowId(db, bearerToken(authorization))
    await hub.serve(req, reply, { key: userId, tokenId, stillValid: () => tokenValid(authorization) })
  })
}
