// The signed-in user: profile and account cancellation.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { answerTime, utcIso } from '../../lib/time.ts'
import { notFound } from '../../lib/errors.ts'
import { endUserStreams } from '../../lib/sessions.ts'
import { removeSubscriptions } from '../../lib/push.ts'
import { compiledOnce, type Kdb } from '../../db/index.ts'
import { Empty } from '../../../../contract/answers.ts'
import { Profile } from '../../../../contract/account.ts'

function links(json: string): Array<{ platformType: number }> {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((l) => l && Number.isInteger(l.platformType)) : []
  } catch {
    return []
  }
}

const profileOf = compiledOnce(
  (db: Kdb, id: number) =>
    db.selectFrom('users').select(['id', 'name', 'avatar', 'phone', 'integral', 'wxchat_json', 'created_at']).where('id', '=', id).where('status', '=', 'active'),
  1,
)

export default async function userRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.post('/users/myProfile', { schema: { response: { 200: Profile } } }, async (req) => {
    const [u] = (await profileOf(db, req.userId)).rows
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
  })

  // The account ends: its sessions are revoked, its devices released for others to bind, and its
  // number freed, so that signing in with it again starts a new, empty account.
  app.post('/users/cancel', { schema: { response: { 200: Empty } } }, async (req) => {
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ status: 'cancelled', cancelled_at: utcIso(), phone: sql<string>`'cancelled:' || ${sql.ref('id')} || ':' || ${sql.ref('phone')}` })
        .where('id', '=', req.userId)
        .where('status', '=', 'active')
        .execute()
      await trx.updateTable('devices').set({ user_id: null, place_id: null, room_id: null }).where('user_id', '=', req.userId).execute()
      await trx.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', req.userId).execute()
      await removeSubscriptions(trx, req.userId)
    })
    // the revoked tokens' event streams end now, not at their next check
    await endUserStreams(app.ctx.events, req.userId)
    return {}
  })
}
