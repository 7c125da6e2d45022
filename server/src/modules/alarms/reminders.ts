// A user's alarm reminders while the app is closed: the subscriptions of their phones (kept per
// session, so that signing out removes them), the test reminder, and the acknowledgement that stops
// an alarm's SMS escalation.
import type { Static } from '@sinclair/typebox'
import type { AppContext } from '../../context.ts'
import type { Kdb } from '../../db/index.ts'
import { badRequest, notFound } from '../../lib/errors.ts'
import { checkEndpoint, removeSubscriptions, saveSubscription, MSG_BAD_ENDPOINT } from '../../lib/push.ts'
import { livesInPark } from '../places/userParks.ts'
import { acknowledgeAlarm } from './escalation.ts'
import type { AcknowledgeInput, PushSubscriptionInput } from '../../../../contract/alarms.ts'

export const MSG_NOT_SUBSCRIBED = '本机尚未开启报警提醒'
export const MSG_WHICH_ALARM = '请指定报警'

/** a P-256 public key is 65 bytes, the auth secret 16 */
const bytesOf = (b64url: string) => Buffer.from(b64url, 'base64url').length

/** Keeps the browser's subscription for the user's session. */
export async function subscribe(ctx: Pick<AppContext, 'db' | 'settings'>, userId: number, sessionHash: string | null, sub: PushSubscriptionInput): Promise<void> {
  const { endpoint, keys } = sub
  if (bytesOf(keys.p256dh) !== 65 || bytesOf(keys.auth) < 16) throw badRequest(MSG_BAD_ENDPOINT)
  const url = await checkEndpoint(endpoint, ctx.settings.push.allowedHosts)
  await saveSubscription(ctx.db, userId, sessionHash, { endpoint: url.href, p256dh: keys.p256dh, auth: keys.auth })
}

/** Removes the endpoint's subscriptions, or without one the session's; answers how many. */
export async function unsubscribe(db: Kdb, userId: number, sessionHash: string | null, endpoint: string | undefined): Promise<number> {
  const given = endpoint?.trim()
  let href: string | undefined
  if (given) {
    try {
      href = new URL(given).href
    } catch {
      throw badRequest(MSG_BAD_ENDPOINT)
    }
  }
  return removeSubscriptions(db, userId, href ? { endpoint: href } : { sessionHash: sessionHash ?? '' })
}

/** The test reminder to every phone of the user; refused when none is subscribed. */
export async function sendTestReminder(ctx: Pick<AppContext, 'push'>, userId: number): Promise<number> {
  const out = await ctx.push.sendToUsers([userId], {
    title: '报警提醒测试',
    body: '报警提醒已开启，设备报警时将在这里提醒您。',
    tag: 'push-test',
    url: '/#/pages/setting/setting',
    requireInteraction: false,
    kind: 'test',
  })
  if (out.sent === 0) throw badRequest(MSG_NOT_SUBSCRIBED)
  return out.sent
}

/**
 * The user has seen the alarm (an episode, or a device's open alarm): answers how many episodes that
 * acknowledged. A device's alarm is its owner's; a fire report is answered by whoever of its park
 * has seen it.
 */
export async function acknowledgeByUser(db: Kdb, userId: number, a: Static<typeof AcknowledgeInput>): Promise<number> {
  const { episodeId, deviceId, via } = a
  if (episodeId === undefined && deviceId === undefined) throw badRequest(MSG_WHICH_ALARM)
  if (episodeId !== undefined) {
    const e = await db
      .selectFrom('alarm_episodes')
      .leftJoin('alarms', 'alarms.id', 'alarm_episodes.alarm_id')
      .select(['alarm_episodes.user_id', 'alarm_episodes.source', 'alarms.park_id'])
      .where('alarm_episodes.id', '=', episodeId)
      .executeTakeFirst()
    const mine = e && (e.user_id === userId || (e.source === 'report' && e.park_id !== null && (await livesInPark(db, userId, e.park_id))))
    if (!mine) throw notFound('报警不存在')
    return (await acknowledgeAlarm(db, { episodeId, by: userId, via })).length
  }
  const d = await db.selectFrom('devices').select('id').where('id', '=', deviceId!).where('user_id', '=', userId).executeTakeFirst()
  if (!d) throw notFound('设备不存在')
  return (await acknowledgeAlarm(db, { deviceId: d.id, by: userId, via })).length
}
