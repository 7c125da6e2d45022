// Web Push for the signed-in user: the server's public key, the browser's subscription (kept per
// session), a test push, and the acknowledgement of an alarm ("查看"/"知道了" on any of the
// user's phones), which stops its SMS escalation.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken, sha256 } from '../../lib/security.ts'
import { pushApi } from '../../../../contract/alarms.ts'
import { route } from '../route.ts'
import { acknowledgeByUser, sendTestReminder, subscribe, unsubscribe } from './reminders.ts'

/** the caller's session, as its token is stored: signing out of it removes its subscriptions */
export function sessionHashOf(req: FastifyRequest): string | null {
  const token = bearerToken(req.headers.authorization)
  return token ? sha256(token) : null
}

export default async function pushRoutes(app: FastifyInstance) {
  const { db, push } = app.ctx

  route(app, pushApi.key, async () => ({ publicKey: push.publicKey }))

  route(app, pushApi.subscribe, async (body, req) => {
    await subscribe(app.ctx, req.userId, sessionHashOf(req), body)
    return {}
  })

  route(app, pushApi.unsubscribe, async (body, req) => ({ removed: await unsubscribe(db, req.userId, sessionHashOf(req), body.endpoint) }), { bodyOptional: true })

  route(app, pushApi.test, async (_input, req) => ({ sent: await sendTestReminder(app.ctx, req.userId) }), { bodyOptional: true })

  route(app, pushApi.acknowledge, async (body, req) => ({ acknowledged: await acknowledgeByUser(db, req.userId, body) }))
}
