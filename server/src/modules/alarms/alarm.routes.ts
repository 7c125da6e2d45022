// Fire alarms raised by hand: the report, the reporter's supplements and the alarm's detail.
import type { FastifyInstance } from 'fastify'
import { TEN_MINUTES, userWriteLimit } from '../../lib/rateLimit.ts'
import { APP_PREFIX } from '../../../../contract/endpoint.ts'
import { AlarmParams, FireReportDetail, fireReportsApi } from '../../../../contract/fireReports.ts'
import { route } from '../route.ts'
import { addSupplement, alarmIdOf, fireReportDetail, reportFire } from './fireReports.ts'

/**
 * Replaces the limiter's default text for reports, so a resident who is held back is still told to
 * phone 119.
 */
export const MSG_ALARMS_BUSY = '报警过于频繁，请稍后再试；如遇紧急火情请立即拨打119'

/**
 * Fastify runs onRequest hooks before it parses the body, so a caller over the limit is turned
 * away before any validation or write.
 */
export default async function alarmRoutes(app: FastifyInstance) {
  const limits = app.ctx.settings.limits
  // Reports and supplements are limited under separate names with their own maximum, over the same
  // ten minutes.
  const alarmLimit = userWriteLimit(app, 'alarm', limits.alarmsPerUser, TEN_MINUTES, MSG_ALARMS_BUSY)
  const supplementLimit = userWriteLimit(app, 'alarm-supplement', limits.supplementsPerUser, TEN_MINUTES)
  const { db } = app.ctx

  // The arrow function calls warn on req.log itself, so the logger keeps its receiver and warnings
  // land in this request's log.
  route(app, fireReportsApi.create, async (body, req) => ({ id: await reportFire(app.ctx, req.userId, body, (m) => req.log.warn(m)) }), { onRequest: alarmLimit })

  route(app, fireReportsApi.supplement, async (body, req) => {
    await addSupplement(db, req.userId, body)
    return {}
  }, { onRequest: supplementLimit })

  // the alarm's id is a path parameter, which route() does not take
  app.get<{ Params: { id: string } }>(fireReportsApi.detail.path.slice(APP_PREFIX.length), { schema: { params: AlarmParams, response: { 200: FireReportDetail } } }, async (req) =>
    fireReportDetail(db, req.userId, alarmIdOf(req.params.id)),
  )
}
