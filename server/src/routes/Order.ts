// Orders of the signed-in user.
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'

/** Order states as the app knows them (`kpStatus`). */
export const ORDER_STATUS = { unpaid: 1, unshipped: 2, unreceived: 3, completed: 4, cancelled: 5 } as const

/** The counters of the My page, in this order. */
export const KP_STATUS_COUNTERS = [
  { status: ORDER_STATUS.unpaid, label: '待付款' },
  { status: ORDER_STATUS.unshipped, label: '待发货' },
  { status: ORDER_STATUS.unreceived, label: '待收货' },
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
