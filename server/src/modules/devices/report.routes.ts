// Devices report their state here, apart from the app's API and its tokens: one JSON report per
// call, signed with the device's own secret. A report newer than the last one applied updates the
// device in one transaction with the events for its owner's open app and, when it raises an
// alarm, the owner's alarm message.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { answerTime, businessInstant, utcIso } from '../../lib/time.ts'
import { HttpError, badRequest, tooMany, unauthorized } from '../../lib/errors.ts'
import { SIGNATURE_HEADER, newDeviceSecret, verifySignature } from './deviceSignature.ts'
import { deviceQuery, toRecord } from './deviceRecord.ts'
import { alarmContent, alarmOf } from './deviceAlarms.ts'
import { ALARM_TEXTS } from '../../../../contract/alarms.ts'
import { ALARM_LEVEL, backgroundOf } from '../messages/messageLevels.ts'
import { MSG_BUSY, TEN_MINUTES } from '../../lib/rateLimit.ts'
import type { LiveEvent } from '../../lib/events.ts'
import { addDeviceEvent, recordReading } from './deviceHistory.ts'
import { DEVICE_STATUS_NAMES } from '../../../../contract/enums.ts'
import { devicePush, openDeviceEpisode, pushEpisode } from '../alarms/escalation.ts'
import { tellDeskOfEpisode } from '../console/desk.ts'
import type { PushMessage } from '../../lib/push.ts'
import { ReportAnswer } from '../../../../contract/devices.ts'

/** Where it is mounted: outside the API's prefix. */
export const DEVICE_PREFIX = '/api/device'
export const MAX_REPORT_BYTES = 4096
// checked against when the IMEI is unknown, so both refusals cost the same
const NO_DEVICE_SECRET = newDeviceSecret()

export const MSG_NO_SIGNATURE = '缺少签名'
export const MSG_BAD_SIGNATURE = '签名错误'
export const MSG_TOO_LARGE = '上报内容过大（最多4KB）'
export const MSG_BAD_TIME = '上报时间有误'
export const MSG_BAD_JSON = '上报内容不是有效的JSON'

const Reading = Type.Optional(Type.Integer({ minimum: 0, maximum: 100 }))
const Report = Type.Object({
  imei: Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z]+$' }),
  seq: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  status: Type.Integer({ minimum: 0, maximum: 2 }),
  battery: Reading,
  temperature: Reading,
  smoke: Reading,
  gas: Reading,
  time: Type.String({ minLength: 10, maxLength: 40 }),
})
type Report = Static<typeof Report>

declare module 'fastify' {
  interface FastifyRequest {
    /** the report's bytes as received: what the signature covers */
    rawReport?: string
  }
}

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

export default async function deviceReportRoutes(app: FastifyInstance) {
  const { db, events, settings } = app.ctx
  const ctx = app.ctx

  // the signature covers the bytes: keep them beside the parsed report
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: MAX_REPORT_BYTES }, (req, body, done) => {
    const text = body as string
    ;(req as FastifyRequest).rawReport = text
    try {
      done(null, JSON.parse(text))
    } catch {
      done(badRequest(MSG_BAD_JSON), undefined)
    }
  })
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.statusCode === 413) return reply.status(413).send({ message: MSG_TOO_LARGE })
    throw err
  })

  // counted only once the signature holds: nobody without the secret can use up a device's reports
  const perDevice = app.createRateLimit({
    max: settings.limits.reportsPerDevice,
    timeWindow: 1000,
    keyGenerator: (req) => `report:d:${(req.body as Report).imei}`,
  })

  // reports refused for their signature (or an unknown device), per address: past the limit, 429
  const badPerAddress = app.createRateLimit({
    max: settings.limits.badReportsPerAddress,
    timeWindow: TEN_MINUTES,
    keyGenerator: (req) => `report-bad:a:${req.ip}`,
  })

  app.post<{ Body: Report }>(
    '/report',
    {
      bodyLimit: MAX_REPORT_BYTES,
      onRequest: async (req) => {
        if (!req.headers[SIGNATURE_HEADER]) throw unauthorized(MSG_NO_SIGNATURE)
      },
      schema: { body: Report, response: { 200: ReportAnswer } },
    },
    async (req, reply) => {
      const r = req.body
      const lastModificationTime = reportTime(r.time)
      const device = await db
        .selectFrom('devices')
        .select(['id', 'secret'])
        .where('control_number', '=', r.imei)
        .executeTakeFirst()
      // an unknown device is answered as a wrong signature, after the same work: no IMEI oracle
      const signed = verifySignature(device?.secret ?? NO_DEVICE_SECRET, req.rawReport ?? '', req.headers[SIGNATURE_HEADER])
      if (!device || !signed) {
        const failures = await badPerAddress(req)
        if (!failures.isAllowed && failures.isExceeded) {
          reply.header('retry-after', String(Math.max(1, failures.ttlInSeconds)))
          throw tooMany(MSG_BUSY)
        }
        throw unauthorized(MSG_BAD_SIGNATURE)
      }
      const limit = await perDevice(req)
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', String(Math.max(1, limit.ttlInSeconds)))
        throw tooMany(MSG_BUSY)
      }

      const outcome = await db.transaction().execute(async (trx) => {
        // compare and swap on the last applied seq: of two reports at once only one moves the device
        for (let attempt = 0; attempt < 5; attempt++) {
          const before = await trx
            .selectFrom('devices')
            .select(['user_id', 'device_type', 'status', 'battery_value', 'last_seq'])
            .where('id', '=', device.id)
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
              last_modification_time: lastModificationTime,
              last_seq: r.seq,
              // a new state from the device ends an earlier mute
              muted_at: r.status === before.status ? eb.ref('muted_at') : null,
            }))
            .where('id', '=', device.id)
            .where('last_seq', '=', before.last_seq)
            .executeTakeFirst()
          if (Number(res.numUpdatedRows) !== 1) continue

          const stored: LiveEvent[] = []
          let push: { episodeId: number; userId: number; message: PushMessage } | null = null
          if (before.user_id !== null) {
            const record = toRecord(await deviceQuery(trx).where('devices.id', '=', device.id).executeTakeFirstOrThrow())
            stored.push(...(await events.store(trx, [before.user_id], 'device', record)))
            await recordReading(trx, device.id, { status: record.status, battery: record.batteryValue, temperature: record.temperature_value, smoke: record.smokeValue, gas: record.gasValue })
            if (r.status !== before.status) await addDeviceEvent(trx, device.id, 'status', `状态：${DEVICE_STATUS_NAMES[before.status] ?? before.status} → ${DEVICE_STATUS_NAMES[r.status]}`)
            const kind = alarmOf(
              { deviceType: before.device_type, status: before.status, battery: before.battery_value },
              { deviceType: before.device_type, status: r.status, battery: r.battery ?? before.battery_value },
            )
            if (kind) {
              const createdAt = utcIso()
              const message = { title: ALARM_TEXTS[kind].title, content: alarmContent(kind, record) }
              const { id: messageId } = await trx
                .insertInto('notifications')
                .values({ user_id: before.user_id, level: ALARM_LEVEL, ...message, alarm_id: null, read_at: null, created_at: createdAt })
                .returning('id')
                .executeTakeFirstOrThrow()
              const episodeId = await openDeviceEpisode(trx, before.user_id, device.id, kind, settings.push.smsAfterMinutes)
              await addDeviceEvent(trx, device.id, kind === 'fault' ? 'fault' : kind === 'battery' ? 'battery' : 'alarm', ALARM_TEXTS[kind].text, episodeId)
              push = { episodeId, userId: before.user_id, message: devicePush(kind, record, episodeId) }
              // the message as the message list shows it
              const alarm = {
                kind,
                episodeId,
                text: ALARM_TEXTS[kind].text,
                device: record,
                message: { id: Number(messageId), messageLevel: ALARM_LEVEL, ...message, read: false, background: backgroundOf(ALARM_LEVEL), creationTime: answerTime(createdAt) },
              }
              stored.push(...(await events.store(trx, [before.user_id], 'alarm', alarm)))
            }
          }
          return { applied: true as const, lastSeq: r.seq, stored, push }
        }
        throw new HttpError(409, '设备正忙，请稍后重试')
      })
      if (!outcome.applied) return { applied: false, lastSeq: outcome.lastSeq }
      events.deliver(outcome.stored)
      // to the owner's browsers too, for a closed app (the answer does not wait for the push services)
      const p = outcome.push
      if (p) void pushEpisode(ctx, p.episodeId, [p.userId], p.message, (m) => req.log.warn(m))
      // and to the desk of the device's park
      if (p) void tellDeskOfEpisode(ctx, p.episodeId)
      return { applied: true, lastSeq: outcome.lastSeq, events: outcome.stored.map((e) => e.type) }
    },
  )
}
