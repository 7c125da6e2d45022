// Applying a device's report: a report newer than the last one applied updates the device in one
// transaction with its reading, its timeline and the events for its owner's open app and, when it
// raises an alarm, the owner's alarm message and episode. Then the events go out, and the alarm to
// the owner's browsers and the park's desk.
import type { AppContext } from '../../context.ts'
import { answerTime, businessInstant, utcIso } from '../../lib/time.ts'
import { HttpError, badRequest } from '../../lib/errors.ts'
import type { LiveEvent } from '../../lib/events.ts'
import type { PushMessage } from '../../lib/push.ts'
import { ALARM_TEXTS } from '../../../../contract/alarms.ts'
import { DEVICE_STATUS_NAMES } from '../../../../contract/enums.ts'
import type { DeviceReport, ReportAnswer } from '../../../../contract/deviceReports.ts'
import { ALARM_LEVEL, backgroundOf } from '../messages/messageLevels.ts'
import { notifyUsers } from '../messages/notifications.ts'
import { devicePush, openDeviceEpisode, pushEpisode } from '../alarms/escalation.ts'
import { tellDeskOfEpisode } from '../console/desk.ts'
import { deviceQuery, toRecord } from './deviceRecord.ts'
import { alarmContent, alarmOf } from './deviceAlarms.ts'
import { addDeviceEvent, recordReading } from './deviceHistory.ts'

export const MSG_BAD_TIME = '上报时间有误'
export const MSG_DEVICE_BUSY = '设备正忙，请稍后重试'

/**
 * The report's time in the stored form; a time without zone is the business zone's wall clock, and a
 * time ahead of the server's is the server's.
 */
export function reportTime(text: string, now = new Date()): string {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2})?)(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text)
  if (!m) throw badRequest(MSG_BAD_TIME)
  const t = m[4] ? Date.parse(text) : businessInstant(m[1], m[2].length === 5 ? `${m[2]}:00` : m[2]) + Math.round(Number(m[3] ?? 0) * 1000)
  if (Number.isNaN(t) || !Number.isFinite(t)) throw badRequest(MSG_BAD_TIME)
  return utcIso(Math.min(t, now.getTime()))
}

/**
 * Applies the report of device `deviceId` (its signature already checked), read at `at` (stored
 * form). `warn` hears of a push that could not be sent; the answer does not wait for the push services.
 */
export async function applyReport(ctx: AppContext, deviceId: number, r: DeviceReport, at = reportTime(r.time), warn: (msg: string) => void = () => {}): Promise<ReportAnswer> {
  const { db, events, settings } = ctx
  const outcome = await db.transaction().execute(async (trx) => {
    // compare and swap on the last applied seq: of two reports at once only one moves the device
    for (let attempt = 0; attempt < 5; attempt++) {
      const before = await trx
        .selectFrom('devices')
        .select(['user_id', 'device_type', 'status', 'battery_value', 'last_seq'])
        .where('id', '=', deviceId)
        .executeTakeFirstOrThrow()
      const lastSeq = Number(before.last_seq)
      if (r.seq <= lastSeq) return { applied: false as const, lastSeq }
      const res = await trx
        .updateTable('devices')
        .set((eb) => ({
          status: r.status,
          ...(r.battery !== undefined && { battery_value: r.battery }),
          ...(r.temperature !== undefined && { temperature_value: r.temperature }),
          ...(r.smoke !== undefined && { smoke_value: r.smoke }),
          ...(r.gas !== undefined && { gas_value: r.gas }),
          last_modification_time: at,
          last_seq: r.seq,
          // a new state from the device ends an earlier mute
          muted_at: r.status === before.status ? eb.ref('muted_at') : null,
        }))
        .where('id', '=', deviceId)
        .where('last_seq', '=', before.last_seq)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) continue

      const stored: LiveEvent[] = []
      let push: { episodeId: number; userId: number; message: PushMessage } | null = null
      const owner = before.user_id
      if (owner !== null) {
        const record = toRecord(await deviceQuery(trx).where('devices.id', '=', deviceId).executeTakeFirstOrThrow())
        stored.push(...(await events.store(trx, [owner], 'device', record)))
        await recordReading(trx, deviceId, { status: record.status, battery: record.batteryValue, temperature: record.temperature_value, smoke: record.smokeValue, gas: record.gasValue })
        if (r.status !== before.status) await addDeviceEvent(trx, deviceId, 'status', `状态：${DEVICE_STATUS_NAMES[before.status] ?? before.status} → ${DEVICE_STATUS_NAMES[r.status]}`)
        const kind = alarmOf(
          { deviceType: before.device_type, status: before.status, battery: before.battery_value },
          { deviceType: before.device_type, status: r.status, battery: r.battery ?? before.battery_value },
        )
        if (kind) {
          const createdAt = utcIso()
          const message = { title: ALARM_TEXTS[kind].title, content: alarmContent(kind, record) }
          const messageId = (await notifyUsers(trx, [owner], { level: ALARM_LEVEL, ...message, alarmId: null }, createdAt)).get(owner)!
          const episodeId = await openDeviceEpisode(trx, owner, deviceId, kind, settings.push.smsAfterMinutes)
          await addDeviceEvent(trx, deviceId, kind === 'fault' ? 'fault' : kind === 'battery' ? 'battery' : 'alarm', ALARM_TEXTS[kind].text, episodeId)
          push = { episodeId, userId: owner, message: devicePush(kind, record, episodeId) }
          // the message as the message list shows it
          const alarm = {
            kind,
            episodeId,
            text: ALARM_TEXTS[kind].text,
            device: record,
            message: { id: messageId, messageLevel: ALARM_LEVEL, ...message, read: false, background: backgroundOf(ALARM_LEVEL), creationTime: answerTime(createdAt) },
          }
          stored.push(...(await events.store(trx, [owner], 'alarm', alarm)))
        }
      }
      return { applied: true as const, lastSeq: r.seq, stored, push }
    }
    throw new HttpError(409, MSG_DEVICE_BUSY)
  })
  if (!outcome.applied) return { applied: false, lastSeq: outcome.lastSeq }
  events.deliver(outcome.stored)
  const p = outcome.push
  if (p) {
    // to the owner's browsers too, for a closed app, and to the desk of the device's park
    ctx.later.run(pushEpisode(ctx, p.episodeId, [p.userId], p.message, warn))
    ctx.later.run(tellDeskOfEpisode(ctx, p.episodeId))
  }
  return { applied: true, lastSeq: outcome.lastSeq, events: outcome.stored.map((e) => e.type) }
}
