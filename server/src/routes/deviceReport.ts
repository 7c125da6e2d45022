// Devices report their state here, apart from the app's API and its tokens: one JSON report per
// call, signed with the device's own secret. A report newer than the last one applied updates the
// device in one transaction with the events for its owner's open app and, when it raises an
// alarm, the owner's alarm message.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { localIso } from '../db/index.ts'
import { HttpError, badRequest, notFound, tooMany, unauthorized } from '../lib/errors.ts'
import { SIGNATURE_HEADER, verifySignature } from '../lib/deviceSignature.ts'
import { deviceQuery, toRecord } from '../lib/deviceRecord.ts'
import { ALARM_TEXTS, alarmContent, alarmOf } from '../lib/deviceAlarms.ts'
import { ALARM_LEVEL, backgroundOf } from '../lib/messageLevels.ts'
import { MSG_BUSY } from '../lib/rateLimit.ts'
import type { LiveEvent } from '../lib/events.ts'

/** Where it is mounted: outside the API's prefix. */
export const DEVICE_PREFIX = '/api/device'
export const MAX_REPORT_BYTES = 4096

export const MSG_NO_SIGNATURE = '缺少签名'
export const MSG_BAD_SIGNATURE = '签名错误'
export const MSG_NO_DEVICE = '设备不存在'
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

/** The report's time as the app shows times (local, without zone); a time ahead of the server's is the server's. */
export function reportTime(text: string, now = new Date()): string {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(text)) throw badRequest(MSG_BAD_TIME)
  const t = new Date(text)
  if (Number.isNaN(t.getTime())) throw badRequest(MSG_BAD_TIME)
  return localIso(t.getTime() > now.getTime() ? now : t)
}

export default async function deviceReportRoutes(app: FastifyInstance) {
  const { db, events, settings } = app.ctx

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

  app.post<{ Body: Report }>(
    '/report',
    {
      bodyLimit: MAX_REPORT_BYTES,
      onRequest: async (req) => {
        if (!req.headers[SIGNATURE_HEADER]) throw unauthorized(MSG_NO_SIGNATURE)
      },
      schema: { body: Report },
    },
    async (req, reply) => {
      const r = req.body
      const lastModificationTime = reportTime(r.time)
      const device = await db
        .selectFrom('devices')
        .select(['id', 'secret'])
        .where('control_number', '=', r.imei)
        .executeTakeFirst()
      if (!device) throw notFound(MSG_NO_DEVICE)
      if (!verifySignature(device.secret, req.rawReport ?? '', req.headers[SIGNATURE_HEADER])) throw unauthorized(MSG_BAD_SIGNATURE)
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
          if (before.user_id !== null) {
            const record = toRecord(await deviceQuery(trx).where('devices.id', '=', device.id).executeTakeFirstOrThrow())
            stored.push(...(await events.store(trx, [before.user_id], 'device', record)))
            const kind = alarmOf(
              { deviceType: before.device_type, status: before.status, battery: before.battery_value },
              { deviceType: before.device_type, status: r.status, battery: r.battery ?? before.battery_value },
            )
            if (kind) {
              const creationTime = localIso()
              const message = { title: ALARM_TEXTS[kind].title, content: alarmContent(kind, record) }
              const { id: messageId } = await trx
                .insertInto('notifications')
                .values({ user_id: before.user_id, level: ALARM_LEVEL, ...message, alarm_id: null, read_at: null, created_at: creationTime })
                .returning('id')
                .executeTakeFirstOrThrow()
              // the message as the message list shows it
              const alarm = {
                kind,
                text: ALARM_TEXTS[kind].text,
                device: record,
                message: { id: Number(messageId), messageLevel: ALARM_LEVEL, ...message, read: false, background: backgroundOf(ALARM_LEVEL), creationTime },
              }
              stored.push(...(await events.store(trx, [before.user_id], 'alarm', alarm)))
            }
          }
          return { applied: true as const, lastSeq: r.seq, stored }
        }
        throw new HttpError(409, '设备正忙，请稍后重试')
      })
      if (!outcome.applied) return { applied: false, lastSeq: outcome.lastSeq }
      events.deliver(outcome.stored)
      return { applied: true, lastSeq: outcome.lastSeq, events: outcome.stored.map((e) => e.type) }
    },
  )
}
