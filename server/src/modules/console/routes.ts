// The park console's API under /api/console: every route from its endpoint in the contract, the
// staff session checked by the console's plugin (http/staffAuth.ts) and the park by `route`.
import type { FastifyInstance } from 'fastify'
import * as api from '../../../../contract/console/api.ts'
import { AUDIT_ACTIONS, EVENTS_PATH } from '../../../../contract/console/api.ts'
import { limitHook, HOUR, MINUTE } from '../../lib/rateLimit.ts'
import { notFound } from '../../lib/errors.ts'
import { answerTime } from '../../lib/time.ts'
import { publicRoute, route } from './route.ts'
import { addStaff, callerOf, codeLogin, listStaff, logout, meOf, passwordLogin, sendLoginCode, setStaffStatus, streamKey } from './staff.ts'
import { acknowledge, alarmDetail, closeAlarm, direct, figures, openAlarms } from './desk.ts'
import { decide, joinRequests, residentsOf, revoke } from './residents.ts'
import operationsRoutes from './operations.ts'

/**
 * Binds each contract endpoint to the function that does its work, passing on the validated body
 * and, for writes, the caller. `route` has already checked the park by the time a handler runs, so
 * the handlers pass `b.parkId` straight on. Actions with nothing to return answer an empty object.
 * The event stream at the end is registered on the app directly, since it holds a connection open
 * instead of returning an answer.
 */
export const MSG_SIGNIN_BUSY = '登录尝试过于频繁，请稍后再试'

/**
 * `app.ctx` and `app.streams` are read while registering, so both must be set on the app before
 * this plugin loads.
 */
export default async function consoleRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  const { db, events, settings } = ctx
  // One hook guards both password and code sign-in, so switching between the two does not get
  // round the limit. Requesting codes has its own, counted by the hour.
  const signInLimit = limitHook(app, [{ name: 'console-signin', by: 'address', max: settings.limits.signInPerAddress, window: MINUTE }], MSG_SIGNIN_BUSY)
  const codeLimit = limitHook(app, [{ name: 'console-code', by: 'address', max: settings.limits.codesPerAddress, window: HOUR }], MSG_SIGNIN_BUSY)

  publicRoute(app, api.login, (b) => passwordLogin(db, b.mobile, b.password), { onRequest: signInLimit })
  // The comma expression waits for the send and then answers `{}`, so the body does not reveal
  // whether the number belongs to a staff member.
  publicRoute(app, api.sendCode, async (b) => (await sendLoginCode(db, ctx.sms, b.mobile), {}), { onRequest: codeLimit })
  publicRoute(app, api.codeLogin, (b) => codeLogin(db, b.mobile, b.code), { onRequest: signInLimit })
  route(app, api.logout, async (_b, caller) => (await logout(db, events, caller), {}))
  route(app, api.me, async (_b, caller) => meOf(db, caller.id))

  route(app, api.figures, (b) => figures(db, b.parkId))
  route(app, api.alarms, async (b) => ({ list: await openAlarms(db, b.parkId) }))
  route(app, api.alarm, (b) => alarmDetail(db, b.parkId, b.ref))
  route(app, api.acknowledge, (b, caller) => acknowledge(ctx, caller, b.parkId, b.ref))
  route(app, api.directive, (b, caller) => direct(ctx, caller, b.parkId, b.ref, b.text))
  route(app, api.close, async (b, caller) => (await closeAlarm(ctx, caller, b.parkId, b.ref, b.outcome, b.note), {}))

  route(app, api.requests, async (b) => ({ list: await joinRequests(db, b.parkId) }))
  route(app, api.decide, async (b, caller) => (await decide(db, events, caller, b.parkId, b.id, b.decision, b.reason), {}))
  // The whole body doubles as the options: `residentsOf` takes `keyword`, `page` and `pageSize`
  // from it.
  route(app, api.residents, (b) => residentsOf(db, b.parkId, b))
  route(app, api.revoke, async (b, caller) => (await revoke(db, events, caller, b.parkId, b.id, b.reason), {}))

  route(app, api.staffList, async (b) => ({ list: await listStaff(db, b.parkId) }))
  route(app, api.staffAdd, (b, caller) => addStaff(db, b.parkId, { mobile: b.mobile, name: b.name, role: b.role, password: b.password }, caller.id))
  route(app, api.staffStatus, async (b, caller) => {
    // Null means that this park has no such staff member. An attempt on the caller's own account
    // is refused inside with its own message.
    const row = await setStaffStatus(db, events, b.parkId, b.staffId, b.status, caller.id)
    if (!row) throw notFound('人员不存在')
    return row
  })
  route(app, api.audit, async (b) => {
    // Kysely builders are immutable, so the count and the page below both start from this filtered
    // query without affecting each other.
    let q = db.selectFrom('audit_log').innerJoin('staff', 'staff.id', 'audit_log.staff_id').where('audit_log.park_id', '=', b.parkId)
    if (b.action) q = q.where('audit_log.action', '=', b.action)
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Newest entries first, with pages counted from 1: page 3 of 50 skips 100 rows.
    const rows = await q
      .select(['audit_log.id', 'audit_log.created_at', 'staff.name', 'staff.mobile', 'audit_log.action', 'audit_log.record_type', 'audit_log.record_id', 'audit_log.change_json'])
      .orderBy('audit_log.id', 'desc')
      .limit(b.pageSize)
      .offset((b.page - 1) * b.pageSize)
      .execute()
    // An action without an entry in `AUDIT_ACTIONS` shows its raw key as its name. `change` goes
    // out as the stored JSON text, unparsed.
    return {
      total: Number(n),
      list: rows.map((r) => ({
        id: Number(r.id), at: answerTime(r.created_at), staff: `${r.name}（${r.mobile}）`, action: r.action, actionName: AUDIT_ACTIONS[r.action] ?? r.action,
        recordType: r.record_type, recordId: r.record_id, change: r.change_json,
      })),
    }
  })

  await operationsRoutes(app)

  // the desk's live events: `alarm` whenever the list of one of the caller's parks changes
  const hub = app.streams
  // This bypasses `route` and its caller check, so the session check must already have set
  // `req.staff` from the bearer header.
  app.get(EVENTS_PATH, async (req, reply) => {
    const caller = req.staff!
    // Seven characters is the length of "Bearer " with its space.
    const token = req.headers.authorization!.slice(7).trim()
    // The key is the negated staff id, so staff 12 listens on -12, where `logout` and
    // `setStaffStatus` publish session ends. `stillValid` looks the token up again, so revoked or
    // expired sessions and disabled accounts fail it.
    await hub.serve(req, reply, { key: streamKey(caller.id), tokenId: caller.sessionId, stillValid: async () => (await callerOf(db, token)) !== null })
  })
}
