// The caller's points ledger, newest first. The balance on the profile is always its sum.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { answerTime } from '../../lib/time.ts'
import { PagedQuery, offsetOf } from '../../lib/paging.ts'
import { PointsEntry } from '../../../../contract/news.ts'

const PageBody = Type.Object({ ...PagedQuery })

export default async function integralRecordRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.post<{ Body: Static<typeof PageBody> }>(
    '/IntegralRecord/page',
    { schema: { body: PageBody, response: { 200: Type.Object({ items: Type.Array(PointsEntry), totalCount: Type.Integer() }) } } },
    async (req) => {
      const q = db.selectFrom('integral_records').where('user_id', '=', req.userId)
      const offset = offsetOf(req.body)
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const rows = await q
        .select(['id', 'title', 'integral', 'created_at as creationTime'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(req.body.pageSize)
        .offset(offset)
        .execute()
      return { items: rows.map((r) => ({ ...r, creationTime: answerTime(r.creationTime) })), totalCount: Number(n) }
    },
  )
}
