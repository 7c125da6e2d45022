// The signed-in user: profile and account cancellation.
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { nowIso } from '../db/index.ts'
import { notFound } from '../lib/errors.ts'

/**
 * Additional properties are allowed so that the response serialiser keeps a link's other fields
 * instead of dropping them.
 */
const WxLink = Type.Object({ platformType: Type.Integer() }, { additionalProperties: true })
const Profile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  userName: Type.String(),
  avatar: Type.String(),
  phoneNumber: Type.String(),
  integral: Type.Union([Type.Integer(), Type.Null()]),
  wxchatOutputs: Type.Array(WxLink),
  creationTime: Type.String(),
})

/**
 * Drops entries that Profile could not describe: '[null, {"platformType": 1}, {}]' leaves only the
 * middle one. Broken JSON or a non-array gives an empty list, so the profile is still answered.
 */
function links(json: string): Array<{ platformType: number }> {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((l) => l && Number.isInteger(l.platformType)) : []
  } catch {
    return []
  }
}

export default async function userRoutes(app: FastifyInstance) {
  const { db, sqlite } = app.ctx

  app.post('/users/myProfile', { schema: { response: { 200: Profile } } }, async (req) => {
    // A cancelled account keeps its row, so the status has to be tested as well as the id.
    const u = await db.selectFrom('users').selectAll().where('id', '=', req.userId).where('status', '=', 'active').executeTakeFirst()
    if (!u) throw notFound('用户不存在')
    return {
      id: u.id,
      name: u.name,
      userName: u.name,
      avatar: u.avatar,
      phoneNumber: u.phone,
      integral: u.integral,
      wxchatOutputs: links(u.wxchat_json),
      creationTime: u.created_at,
    }
  })

  // The account ends: its sessions are revoked, its devices released for others to bind, and its
  // number freed, so that signing in with it again starts a new, empty account.
  const releaseDevices = sqlite.prepare<[number]>('UPDATE devices SET user_id = NULL, place_id = NULL, room_id = NULL WHERE user_id = ?')
  // User 7 with phone 555 becomes 'cancelled:7:555'. The id keeps the value distinct when the same
  // number is later used and cancelled again, and the status condition stops a second call from
  // adding the prefix twice.
  const retire = sqlite.prepare<[string, number]>(
    "UPDATE users SET status = 'cancelled', cancelled_at = ?, phone = 'cancelled:' || id || ':' || phone WHERE id = ? AND status = 'active'",
  )
  const revoke = sqlite.prepare<[number]>('UPDATE tokens SET revoked = 1 WHERE user_id = ?')
  // All three updates commit together or, if one throws, none does, so no account ends up
  // cancelled with its devices still bound.
  const cancel = sqlite.transaction((userId: number) => {
    retire.run(nowIso(), userId)
    releaseDevices.run(userId)
    // Covers all of the user's tokens, including the one that signed this request.
    revoke.run(userId)
  })

  app.post('/users/cancel', async (req) => {
    cancel(req.userId)
    return {}
  })
}
