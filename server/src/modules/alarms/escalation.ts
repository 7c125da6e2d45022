// An alarm's episode: from the moment a device enters alarm (or fault, or low battery) or a
// resident reports a fire, until somebody acknowledges it. The episode keeps what was done about
// it: pushed (when, how many), SMS sent, acknowledged by whom, when and how. A device alarm that
// nobody acknowledges within the setting's minutes goes out once by SMS to the device's owner and
// the place's residents. Every process sweeps; a conditional update lets only one of them send.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { nowIso } from '../../db/index.ts'
import type { AppContext } from '../../context.ts'
import type { DeviceRecord } from '../../../../contract/records.ts'
import { ALARM_TEXTS, BANNER_TEXTS, isAlarmKind, type AlarmKind } from '../../../../contract/alarms.ts'
import { isMobile } from '../../../../contract/validators.ts'
import { addDeviceEvent } from '../devices/deviceHistory.ts'
import { businessWall, utcIso } from '../../lib/time.ts'
import type { PushMessage } from '../../lib/push.ts'

type Db = Kysely<DB> | Transaction<DB>

export type AckVia = 'view' | 'dismiss' | 'mute' | 'console'
const VIA_TEXTS: Record<AckVia, string> = { view: '查看', dismiss: '知道了', mute: '消音', console: '受理' }

/** alarms proper escalate; faults and low batteries are only told */
export const ESCALATING: ReadonlySet<string> = new Set<AlarmKind>(['smoke', 'gas', 'alarm'])

export const DETAIL_ROUTE = '/pageEquipment/equipment/detail'
export const USER_ALARM_ROUTE = '/pageMessage/userAlarm/index'

/** Opens a device's episode (inside the report's transaction); answers its id. */
export async function openDeviceEpisode(db: Db, userId: number, deviceId: number, kind: AlarmKind, smsAfterMinutes: number, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('alarm_episodes')
    .values({
      user_id: userId,
      source: 'device',
      kind,
      device_id: deviceId,
      alarm_id: null,
      created_at: utcIso(now),
      pushed_at: null,
      sms_due_at: ESCALATING.has(kind) ? utcIso(now + smsAfterMinutes * 60_000) : null,
      sms_sent_at: null,
      acknowledged_at: null,
      acknowledged_by: null,
      acknowledged_via: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

/** Opens the episode of a resident's fire report (pushed to the park, never escalated by SMS). */
export async function openReportEpisode(db: Db, userId: number, alarmId: number): Promise<number> {
  const { id } = await db
    .insertInto('alarm_episodes')
    .values({ user_id: userId, source: 'report', kind: 'report', device_id: null, alarm_id: alarmId, created_at: nowIso(), pushed_at: null, sms_due_at: null, sms_sent_at: null, acknowledged_at: null, acknowledged_by: null, acknowledged_via: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

/** A hash route of the app with its query, as the page stack reads it. */
const route = (path: string, q: [string, string | number][]) => `/#${path}?${q.map(([k, v]) => `${k}=${v}`).join('&')}`

export function devicePush(kind: AlarmKind, d: DeviceRecord, episodeId: number): PushMessage {
  return {
    title: BANNER_TEXTS[kind],
    body: [d.deviceTypeName || d.deviceType_s, d.place, d.room].filter(Boolean).join(' · '),
    tag: `alarm-${d.id}`,
    url: route(DETAIL_ROUTE, [['id', d.id], ['deviceType', d.deviceType]]),
    requireInteraction: ESCALATING.has(kind) || kind === 'fault',
    episodeId,
    kind,
  }
}

export function reportPush(alarmId: number, address: string, content: string, episodeId: number): PushMessage {
  return {
    title: '用户报警',
    body: [address, content].filter(Boolean).join('：'),
    tag: `report-${alarmId}`,
    url: route(USER_ALARM_ROUTE, [['id', alarmId]]),
    requireInteraction: true,
    episodeId,
    kind: 'report',
  }
}

/** Pushes an episode to its users' browsers and keeps that it was pushed. Never throws. */
export async function pushEpisode(ctx: AppContext, episodeId: number, userIds: number[], m: PushMessage, log: (msg: string) => void = () => {}) {
  try {
    const out = await ctx.push.sendToUsers(userIds, m)
    if (out.sent > 0) {
      await ctx.db
        .updateTable('alarm_episodes')
        .set((eb) => ({ pushed_at: nowIso(), push_count: eb('push_count', '+', out.sent) }))
        .where('id', '=', episodeId)
        .execute()
    }
    return out
  } catch (e) {
    log(`push of alarm episode ${episodeId} failed: ${(e as Error).message}`)
    return { sent: 0, removed: 0, failed: 0 }
  }
}

/**
 * Marks open episodes acknowledged: one episode, or every open one of a device. `by` is the user
 * (null for the console's operator, who is checked by the console). Answers the episodes that
 * this call acknowledged; an episode acknowledged before is left as it was.
 */
export async function acknowledgeAlarm(db: Kysely<DB>, a: { episodeId?: number; deviceId?: number; by: number | null; via: AckVia }): Promise<number[]> {
  if (a.episodeId === undefined && a.deviceId === undefined) return []
  const at = nowIso()
  return db.transaction().execute(async (trx) => {
    let q = trx
      .updateTable('alarm_episodes')
      .set({ acknowledged_at: at, acknowledged_by: a.by, acknowledged_via: a.via })
      .where('acknowledged_at', 'is', null)
    if (a.episodeId !== undefined) q = q.where('id', '=', a.episodeId)
    if (a.deviceId !== undefined) q = q.where('device_id', '=', a.deviceId)
    const rows = await q.returning(['id', 'device_id']).execute()
    for (const r of rows) {
      if (r.device_id !== null) await addDeviceEvent(trx, r.device_id, 'ack', `报警已确认（${VIA_TEXTS[a.via]}）`, Number(r.id), at)
    }
    return rows.map((r) => Number(r.id))
  })
}

/** The device's owner and the residents of its place (own and approved room bindings), with phones. */
async function recipientsOf(db: Kysely<DB>, ownerId: number, placeId: number | null): Promise<string[]> {
  const ids = new Set<number>([ownerId])
  if (placeId !== null) {
    const bound = await db
      .selectFrom('room_binds')
      .innerJoin('rooms', 'rooms.id', 'room_binds.room_id')
      .select('room_binds.user_id')
      .where('rooms.place_id', '=', placeId)
      .where('room_binds.status', '=', 1)
      .execute()
    for (const b of bound) ids.add(b.user_id)
    const place = await db.selectFrom('places').select('user_id').where('id', '=', placeId).executeTakeFirst()
    if (place) ids.add(place.user_id)
  }
  const users = await db.selectFrom('users').select('phone').where('id', 'in', [...ids]).where('status', '=', 'active').execute()
  return [...new Set(users.map((u) => u.phone).filter(isMobile))]
}

/** "12月25日 21:03" in the business time zone */
export const smsTime = (iso: string) => {
  const w = businessWall(iso)
  return `${Number(w.slice(5, 7))}月${Number(w.slice(8, 10))}日 ${w.slice(11, 16)}`
}

export function smsText(kind: string, device: { typeName: string; place: string; room: string; controlNumber: string }, at: string): string {
  const what = isAlarmKind(kind) ? ALARM_TEXTS[kind].title : '设备报警'
  const where = [device.place, device.room].filter(Boolean).join(' ') || '未知位置'
  return `【Kaplen】${what}：${where}的${device.typeName}（编号：${device.controlNumber}）于${smsTime(at)}报警，至今无人确认，请尽快查看。`
}

/**
 * Sends the SMS of every due episode nobody has acknowledged; answers how many episodes went out.
 * Each episode is claimed by a conditional update first, so it goes out once whoever sweeps.
 */
export async function escalateDue(ctx: AppContext, now = Date.now(), log: (msg: string) => void = () => {}): Promise<number> {
  const { db } = ctx
  const send = ctx.sms.sendText?.bind(ctx.sms)
  if (!send) return 0
  const at = utcIso(now)
  const due = await db
    .selectFrom('alarm_episodes')
    .select(['id'])
    .where('sms_due_at', '<=', at)
    .where('sms_sent_at', 'is', null)
    .where('acknowledged_at', 'is', null)
    .orderBy('sms_due_at')
    .limit(100)
    .execute()
  let sent = 0
  for (const { id } of due) {
    const claimed = await db
      .updateTable('alarm_episodes')
      .set({ sms_sent_at: at })
      .where('id', '=', id)
      .where('sms_sent_at', 'is', null)
      .where('acknowledged_at', 'is', null)
      .returning(['user_id', 'device_id', 'kind', 'created_at'])
      .executeTakeFirst()
    if (!claimed || claimed.device_id === null) continue
    const device = await db
      .selectFrom('devices')
      .leftJoin('places', 'places.id', 'devices.place_id')
      .leftJoin('rooms', 'rooms.id', 'devices.room_id')
      .select(['devices.device_type_name', 'devices.control_number', 'devices.place_id', 'places.name as place', 'rooms.name as room', 'devices.user_id'])
      .where('devices.id', '=', claimed.device_id)
      .executeTakeFirst()
    // a device released meanwhile tells nobody
    if (!device || device.user_id !== claimed.user_id) continue
    const phones = await recipientsOf(db, claimed.user_id, device.place_id)
    const text = smsText(claimed.kind, { typeName: device.device_type_name, place: device.place ?? '', room: device.room ?? '', controlNumber: device.control_number }, claimed.created_at)
    let count = 0
    for (const phone of phones) {
      try {
        await send(phone, text)
        count += 1
      } catch (e) {
        log(`alarm SMS of episode ${id} failed: ${(e as Error).message}`)
      }
    }
    await db.updateTable('alarm_episodes').set({ sms_count: count }).where('id', '=', id).execute()
    await addDeviceEvent(db, claimed.device_id, 'sms', `无人确认，已短信通知${count}人`, Number(id), at)
    sent += 1
  }
  return sent
}

/** Sweeps for due episodes while the server runs; answers the function that stops. */
export function startEscalation(ctx: AppContext, log: (msg: string) => void): () => void {
  const afterMs = ctx.settings.push.smsAfterMinutes * 60_000
  const every = Math.max(200, Math.min(15_000, afterMs / 4))
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    escalateDue(ctx, Date.now(), log)
      .catch((e) => log(`alarm escalation failed: ${(e as Error).message}`))
      .finally(() => (running = false))
  }, every)
  timer.unref()
  return () => clearInterval(timer)
}
