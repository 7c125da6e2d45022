// Orders of the signed-in user.
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'

/** The counters of the My page, in this order. */
export const KP_STATUS_COUNTERS = [
  { status: 0, label: '待付款' },
  { status: 1, label: '待发货' },
  { status: 2, label: '待收货' },
] as const

const StatusNumbers = Type.Array(Type.Object({ status: Type.Integer(), label: Type.String(), value: Type.Integer() }))

export default async function orderRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.get('/Order/GetKpStatuNumbers', { schema: { response: { 200: StatusNumbers } } }, async (req) => {
    const rows = await db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', req.userId)
      .where('status', 'in', KP_STATUS_COUNTERS.map((c) => c.status))
      .groupBy('status')
      .execute()
    return KP_STATUS_COUNTERS.map((c) => ({ ...c, value: Number(rows.find((r) => r.status === c.status)?.n ?? 0) }))
  })
}
