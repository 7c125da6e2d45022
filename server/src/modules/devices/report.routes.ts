// Devices report their state here, apart from the app's API and its tokens: one JSON report per
// call, signed with the device's own secret. Once its signature holds, the report is applied
// (`applyReport`).
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, tooMany, unauthorized } from '../../lib/errors.ts'
import { SIGNATURE_HEADER, newDeviceSecret, verifySignature } from './deviceSignature.ts'
import { MSG_BUSY, TEN_MINUTES } from '../../lib/rateLimit.ts'
import { DEVICE_REPORT_PATH, DeviceReport, ReportAnswer } from '../../../../contract/deviceReports.ts'
import { applyReport, reportTime } from './reports.ts'

export { MSG_BAD_TIME, reportTime } from './reports.ts'

/** Where it is mounted: outside the API's prefix. */
export const DEVICE_PREFIX = DEVICE_REPORT_PATH.slice(0, DEVICE_REPORT_PATH.lastIndexOf('/'))
export const MAX_REPORT_BYTES = 4096
// checked against when the IMEI is unknown, so both refusals cost the same
const NO_DEVICE_SECRET = newDeviceSecret()

export const MSG_NO_SIGNATURE = '缺少签名'
export const MSG_BAD_SIGNATURE = '签名错误'
export const MSG_TOO_LARGE = '上报内容过大（最多4KB）'
export const MSG_BAD_JSON = '上报内容不是有效的JSON'

declare module 'fastify' {
  interface FastifyRequest {
    /** the report's bytes as received: what the signature covers */
    rawReport?: string
  }
}

export default async function deviceReportRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  const { db, settings } = ctx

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
    keyGenerator: (req) => `report:d:${(req.body as DeviceReport).imei}`,
  })

  // reports refused for their signature (or an unknown device), per address: past the limit, 429
  const badPerAddress = app.createRateLimit({
    max: settings.limits.badReportsPerAddress,
    timeWindow: TEN_MINUTES,
    keyGenerator: (req) => `report-bad:a:${req.ip}`,
  })

  app.post<{ Body: DeviceReport }>(
    DEVICE_REPORT_PATH.slice(DEVICE_PREFIX.length),
    {
      bodyLimit: MAX_REPORT_BYTES,
      onRequest: async (req) => {
        if (!req.headers[SIGNATURE_HEADER]) throw unauthorized(MSG_NO_SIGNATURE)
      },
      schema: { body: DeviceReport, response: { 200: ReportAnswer } },
    },
    async (req, reply) => {
      const r = req.body
      const at = reportTime(r.time)
      const device = await db.selectFrom('devices').select(['id', 'secret']).where('control_number', '=', r.imei).executeTakeFirst()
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
      return applyReport(ctx, device.id, r, at, (m) => req.log.warn(m))
    },
  )
}
