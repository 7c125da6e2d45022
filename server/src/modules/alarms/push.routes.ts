// Web Push for the signed-in user: the server's public key, the browser's subscription (kept per
// session), a test push, and the acknowledgement of an alarm ("查看"/"知道了" on any of the
// user's phones), which stops its SMS escalation.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { badRequest, notFound } from '../../lib/errors.ts'
import { bearerToken, sha256 } from '../../lib/security.ts'
import { checkEndpoint, removeSubscriptions, saveSubscription, MSG_BAD_ENDPOINT } from '../../lib/push.ts'
import { acknowledgeAlarm } from './escalation.ts'
import { livesInPark } from '../places/userParks.ts'
import { Empty } from '../../../../contract/answers.ts'
import { PushAcknowledged, PushKey, PushRemoved, PushSent } from '../../../../contract/account.ts'

const Key = Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+=*$' })
const SubscribeBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1000 }),
  keys: Type.Object({ p256dh: Key, auth: Key }),
  expirationTime: Type.Optional(Type.Union([Type.Null(), Type.Number()])),
})
const UnsubscribeBody = Type.Object({ endpoint: Type.Optional(Type.String({ maxLength: 1000 })) })
const AckBody = Type.Object({
  episodeId: Type.Optional(Type.Integer({ minimum: 1 })),
  deviceId: Type.Optional(Type.Integer({ minimum: 1 })),
  via: Type.Union([Type.Literal('view'), Type.Literal('dismiss')]),
})

/** the caller's session, as its token is stored: signing out of it removes its subscriptions */
export function sessionHashOf(req: FastifyRequest): string | null {
  const token = bearerToken(req.headers.authorization)
  return token ? sha256(token) : null
}

/** a P-256 public key is 65 bytes, the auth secret 16 */
const bytesOf = (b64url: string) => Buffer.from(b64url, 'base64url').length

export default async function pushRoutes(app: FastifyInstance) {
  const { db, push, settings } = app.ctx

  app.get('/push/key', { schema: { response: { 200: PushKey } } }, async () => ({ publicKey: push.publicKey }))

  app.post<{ Body: Static<typeof SubscribeBody> }>('/push/subscribe', { schema: { body: SubscribeBody, response: { 200: Empty } } }, async (req) => {
    const { endpoint, keys } = req.body
    if (bytesOf(keys.p256dh) !== 65 || bytesOf(keys.auth) < 16) throw badRequest(MSG_BAD_ENDPOINT)
    const url = await checkEndpoint(endpoint, settings.push.allowedHosts)
    await saveSubscription(db, req.userId, sessionHashOf(req), { endpoint: url.href, p256dh: keys.p256dh, auth: keys.auth })
    return {}
  })

  app.post<{ Body: Static<typeof UnsubscribeBody> }>('/push/unsubscribe', { schema: { body: UnsubscribeBody, response: { 200: PushRemoved } } }, async (req) => {
    const endpoint = req.body?.endpoint?.trim()
    let href: string | undefined
    if (endpoint) {
      try {
        href = new URL(endpoint).href
      } catch {
        throw badRequest(MSG_BAD_ENDPOINT)
      }
    }
    // without an endpoint: this session's subscriptions
    const removed = await removeSubscriptions(db, req.userId, href ? { endpoint: href } : { sessionHash: sessionHashOf(req) ?? '' })
    return { removed }
  })

  app.post('/push/test', { schema: { response: { 200: PushSent } } }, async (req) => {
    const out = await push.sendToUsers([req.userId], {
      title: '报警提醒测试',
      body: '报警提醒已开启，设备报警时将在这里提醒您。',
      tag: 'push-test',
      url: '/#/pages/setting/setting',
      requireInteraction: false,
      kind: 'test',
    })
    if (out.sent === 0) throw badRequest('本机尚未开启报警提醒')
    return { sent: out.sent }
  })

  app.post<{ Body: Static<typeof AckBody> }>('/push/acknowledge', { schema: { body: AckBody, response: { 200: PushAcknowledged } } }, async (req) => {
    const { episodeId, deviceId, via } = req.body
    if (episodeId === undefined && deviceId === undefined) throw badRequest('请指定报警')
    if (episodeId !== undefined) {
      const e = await db
        .selectFrom('alarm_episodes')
        .leftJoin('alarms', 'alarms.id', 'alarm_episodes.alarm_id')
        .select(['alarm_episodes.user_id', 'alarm_episodes.source', 'alarms.park_id'])
        .where('alarm_episodes.id', '=', episodeId)
        .executeTakeFirst()
      // a device's alarm is its owner's; a fire report is answered by whoever of its park has seen it
      const mine = e && (e.user_id === req.userId || (e.source === 'report' && e.park_id !== null && (await livesInPark(db, req.userId, e.park_id))))
      if (!mine) throw notFound('报警不存在')
      return { acknowledged: (await acknowledgeAlarm(db, { episodeId, by: req.userId, via })).length }
    }
    const d = await db.selectFrom('devices').select('id').where('id', '=', deviceId!).where('user_id', '=', req.userId).executeTakeFirst()
    if (!d) throw notFound('设备不存在')
    return { acknowledged: (await acknowledgeAlarm(db, { deviceId: d.id, by: req.userId, via })).length }
  })
}
