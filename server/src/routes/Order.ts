// Orders of the signed-in user.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { badRequest } from '../lib/errors.ts'
import { createOrder, loadOrderRecords, orderLines, positiveId, type ShipSnapshot } from '../lib/orders.ts'
import { ADDRESS_MAX, NAME_MAX, areaChain, checkMobile, requiredText } from '../lib/shipAddress.ts'

/** Order states as the app knows them (`kpStatus`). */
export const ORDER_STATUS = { unpaid: 1, unshipped: 2, unreceived: 3, completed: 4, cancelled: 5 } as const

/** The counters of the My page, in this order. */
export const KP_STATUS_COUNTERS = [
  { status: ORDER_STATUS.unpaid, label: '待付款' },
  { status: ORDER_STATUS.unshipped, label: '待发货' },
  { status: ORDER_STATUS.unreceived, label: '待收货' },
] as const

/**
 * Fastify serializes the reply by this schema, so a property added to the counters must be added
 * here too or it is dropped from the response.
 */
const StatusNumbers = Type.Array(Type.Object({ status: Type.Integer(), label: Type.String(), value: Type.Integer() }))

/**
 * Shared by the name and the address check below, so both report the same text.
 */
const MSG_NO_SHIP = '请选择收货地址'

// Lines are read for their `productId` and `number` only; whatever else a line carries (a cart
// line's id, a price, a stock) is ignored.
const CreateBody = Type.Object({
  shipId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
  shipAreaIds: Type.Optional(Type.Unknown()),
  shipName: Type.Optional(Type.Unknown()),
  shipMobile: Type.Optional(Type.Unknown()),
  shipAddress: Type.Optional(Type.Unknown()),
  orderItems: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 200 })),
}, { additionalProperties: true })

export default async function orderRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  /** Where the order goes: the caller's stored address when one is named, else the fields sent. */
  async function shipOf(b: Static<typeof CreateBody>, userId: number): Promise<ShipSnapshot> {
    // An absent or null id falls through to the typed fields. A 0 does not: it enters this branch
    // and is judged as an id.
    if (b.shipId !== undefined && b.shipId !== null && b.shipId !== '') {
      const id = positiveId(b.shipId)
      // The owner is part of the lookup, so another user's address and a missing one end in the
      // same error. An unusable id skips the query.
      const row = id === null ? undefined : await db.selectFrom('ship_addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (!row) throw badRequest('地址不存在')
      // Areas are stored as JSON text and parsed here, so both branches hand createOrder the same
      // shape.
      return { name: row.name, mobile: row.mobile, areaIds: JSON.parse(row.area_ids), areas: JSON.parse(row.area_names), address: row.address }
    }
    // The checks run one after another, so with several bad fields the first failure decides the
    // answer.
    const name = requiredText(b.shipName, NAME_MAX, MSG_NO_SHIP)
    const mobile = checkMobile(b.shipMobile)
    const area = await areaChain(db, b.shipAreaIds)
    const address = requiredText(b.shipAddress, ADDRESS_MAX, MSG_NO_SHIP)
    return { name, mobile, areaIds: area.ids, areas: area.names, address }
  }

  app.post<{ Body: Static<typeof CreateBody> }>('/Order/Create', { schema: { body: CreateBody } }, async (req) => {
    // Lines and address are both resolved before createOrder runs, so a request rejected in either
    // step never reaches it.
    const lines = orderLines(req.body.orderItems)
    const ship = await shipOf(req.body, req.userId)
    const id = await createOrder(db, req.userId, lines, ship)
    // The reply is read back by the new id, so it has the shape loadOrderRecords gives rather than
    // an echo of the request.
    const [record] = await loadOrderRecords(db, req.userId, [id])
    return record
  })

  app.get('/Order/GetKpStatuNumbers', { schema: { response: { 200: StatusNumbers } } }, async (req) => {
    const rows = await db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', req.userId)
      .where('status', 'in', KP_STATUS_COUNTERS.map((c) => c.status))
      .groupBy('status')
      .execute()
    // A state without orders yields no group, hence the 0. Groups 1 with n 2 and 3 with n 1 become
    // the values 2, 0, 1, in the order of the constant and not of the rows.
    return KP_STATUS_COUNTERS.map((c) => ({ ...c, value: Number(rows.find((r) => r.status === c.status)?.n ?? 0) }))
  })
}
