// Orders of the signed-in user.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { badRequest } from '../../lib/errors.ts'
import { cartLineIds, createOrder, loadOrderRecords, orderLines, positiveId, type ShipSnapshot } from './orders.ts'
import { ADDRESS_MAX, NAME_MAX, areaChain, checkMobile, requiredText } from '../shop/shipAddress.ts'
import { KP_STATUS, expireDue, insideWindow, moveOrder, returnStock } from './orderStatus.ts'
import { ORDER_STATUS, ORDER_STATUS_NAMES, PAYMENT_CODES } from '../../../../contract/enums.ts'
import { PERIODS, isTradeNo, newTradeNo, payParams, signatureValid } from './payment.ts'
import { PagedQuery, likeText, offsetOf } from '../../lib/paging.ts'
import { utcIso } from '../../lib/time.ts'
import { sql } from 'kysely'
import { HOUR, userWriteLimit } from '../../lib/rateLimit.ts'
import { Empty } from '../../../../contract/answers.ts'
import { OrderOptions, OrderPage, PayNotifyAnswer, PayStatusAnswer, PaymentAnswer, StatusNumbers } from '../../../../contract/orders.ts'
import { OrderRecord } from '../../../../contract/records.ts'

/** The counters of the My page, in this order. */
export const KP_STATUS_COUNTERS = [
  { status: ORDER_STATUS.unpaid, label: ORDER_STATUS_NAMES[ORDER_STATUS.unpaid] },
  { status: ORDER_STATUS.unshipped, label: ORDER_STATUS_NAMES[ORDER_STATUS.unshipped] },
  { status: ORDER_STATUS.unreceived, label: ORDER_STATUS_NAMES[ORDER_STATUS.unreceived] },
] as const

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
  const limits = app.ctx.settings.limits
  const orderLimit = userWriteLimit(app, 'order', limits.ordersPerUser, HOUR, '下单过于频繁，请稍后再试')
  const { db } = app.ctx

  /** Where the order goes: the caller's stored address when one is named, else the fields sent. */
  async function shipOf(b: Static<typeof CreateBody>, userId: number): Promise<ShipSnapshot> {
    if (b.shipId !== undefined && b.shipId !== null && b.shipId !== '') {
      const id = positiveId(b.shipId)
      const row = id === null ? undefined : await db.selectFrom('ship_addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (!row) throw badRequest('地址不存在')
      return { name: row.name, mobile: row.mobile, areaIds: JSON.parse(row.area_ids), areas: JSON.parse(row.area_names), address: row.address }
    }
    const name = requiredText(b.shipName, NAME_MAX, MSG_NO_SHIP)
    const mobile = checkMobile(b.shipMobile)
    const area = await areaChain(db, b.shipAreaIds)
    const address = requiredText(b.shipAddress, ADDRESS_MAX, MSG_NO_SHIP)
    return { name, mobile, areaIds: area.ids, areas: area.names, address }
  }

  app.post<{ Body: Static<typeof CreateBody> }>('/Order/Create', { onRequest: orderLimit, schema: { body: CreateBody, response: { 200: OrderRecord } } }, async (req) => {
    const lines = orderLines(req.body.orderItems)
    // nobody holds the shop's stock: a few units a line, a few unpaid orders at a time
    const perLine = limits.unitsPerLine
    if (lines.some((l) => l.number > perLine)) throw badRequest(`每种商品每单最多购买${perLine}件`)
    const ship = await shipOf(req.body, req.userId)
    const id = await createOrder(db, req.userId, lines, ship, cartLineIds(req.body.orderItems), { maxUnpaid: limits.unpaidOrdersPerUser })
    const [record] = await loadOrderRecords(db, req.userId, [id])
    return record
  })

  app.get('/Order/GetKpStatuNumbers', { schema: { response: { 200: StatusNumbers } } }, async (req) => {
    await expireDue(db, req.userId)
    const rows = await db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', req.userId)
      .where('deleted', '=', 0)
      .where('status', 'in', KP_STATUS_COUNTERS.map((c) => c.status))
      .groupBy('status')
      .execute()
    return KP_STATUS_COUNTERS.map((c) => ({ ...c, value: Number(rows.find((r) => r.status === c.status)?.n ?? 0) }))
  })

  await orderFlowRoutes(app)
}

// ---- following, cancelling, deleting and paying orders ----

const MSG_NO_ORDER = '订单不存在'
const MSG_STATE_CHANGED = '订单状态已变更'
const MSG_EXPIRED = '订单已超时，请重新下单'
const MSG_BAD_CODE = '支付方式有误'
const MSG_BAD_SIGN = '签名无效'

const OrderId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
const IdQuery = Type.Object({ id: OrderId })
const PageBody = Type.Object({
  ...PagedQuery,
  kpStatus: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 5 }), Type.Null(), Type.Literal('')])),
  name: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
})
const PaymentBody = Type.Object({
  id: OrderId,
  paymentCode: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 5 }), Type.Null()])),
  periods: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 5 }), Type.Null()])),
})
const NotifyBody = Type.Object({
  trade_no: Type.String({ maxLength: 64 }),
  total_fen: Type.Integer({ minimum: 0 }),
  trade_status: Type.String({ maxLength: 16 }),
  notify_time: Type.String({ maxLength: 40 }),
  nonce: Type.String({ maxLength: 64 }),
  sign: Type.String({ maxLength: 128 }),
})

const idOf = (v: unknown) => {
  const id = positiveId(v)
  if (id === null) throw badRequest(MSG_NO_ORDER)
  return id
}

async function orderFlowRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx
  const paymentLimit = userWriteLimit(app, 'payment', settings.limits.paymentsPerUser, HOUR, '支付请求过于频繁，请稍后再试')
  const cancelLimit = userWriteLimit(app, 'order-cancel', settings.limits.cancelsPerUser, HOUR)

  // unpaid orders past their window are cancelled on every read, and by a sweep once a minute
  const sweep = setInterval(() => {
    expireDue(db).catch((e) => app.log.warn({ err: e }, 'order expiry sweep failed'))
  }, 60_000)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  /** The caller's order (not deleted), after the caller's due orders have expired. */
  async function ownOrder(userId: number, id: number) {
    await expireDue(db, userId)
    const o = await db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
    if (!o) throw badRequest(MSG_NO_ORDER)
    return o
  }

  app.get('/Order/GetKpStatus', { schema: { response: { 200: OrderOptions } } }, async () => KP_STATUS.map((s) => ({ ...s })))

  app.get('/Order/GetPeriods', { schema: { response: { 200: OrderOptions } } }, async () => PERIODS.map((p) => ({ ...p })))

  app.post<{ Body: Static<typeof PageBody> }>('/Order/page', { schema: { body: PageBody, response: { 200: OrderPage } } }, async (req) => {
    const b = req.body
    await expireDue(db, req.userId)
    let q = db.selectFrom('orders').where('user_id', '=', req.userId).where('deleted', '=', 0)
    if (typeof b.kpStatus === 'number') q = q.where('status', '=', b.kpStatus)
    const name = typeof b.name === 'string' ? b.name.trim() : ''
    if (name) {
      const like = likeText(name)
      q = q.where((eb) =>
        eb.or([
          eb(sql<string>`lower(orders.order_no)`, 'like', sql<string>`lower(${like}) ESCAPE '\\'`),
          eb.exists(
            eb.selectFrom('order_items').select('order_items.id').whereRef('order_items.order_id', '=', 'orders.id')
              .where(sql<boolean>`lower(order_items.name) LIKE lower(${like}) ESCAPE '\\'`),
          ),
        ]),
      )
    }
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await q.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(b.pageSize).offset(offsetOf(b)).execute()
    const items = await loadOrderRecords(db, req.userId, rows.map((r) => r.id))
    return { items, totalCount: Number(total.n) }
  })

  app.get<{ Querystring: Static<typeof IdQuery> }>('/Order/Detail', { schema: { querystring: IdQuery, response: { 200: OrderRecord } } }, async (req) => {
    const o = await ownOrder(req.userId, idOf(req.query.id))
    const [record] = await loadOrderRecords(db, req.userId, [o.id])
    if (!record) throw badRequest(MSG_NO_ORDER)
    return record
  })

  app.post<{ Body: Static<typeof IdQuery> }>('/Order/Cancel', { onRequest: cancelLimit, schema: { body: IdQuery, response: { 200: Empty } } }, async (req) => {
    const o = await ownOrder(req.userId, idOf(req.body.id))
    const from = await db.transaction().execute(async (trx) => {
      const left = await moveOrder(trx, o.id, 'cancel', { cancel_reason: 'user' }, req.userId)
      if (left === null) return null
      await returnStock(trx, o.id)
      // an open trade can no longer pay; a paid one goes back to the payer
      await trx.updateTable('trades').set({ status: 'void' }).where('order_id', '=', o.id).where('status', '=', 'pending').execute()
      if (left === ORDER_STATUS.unshipped) {
        await trx.updateTable('trades').set({ status: 'refund' }).where('order_id', '=', o.id).where('status', '=', 'paid').execute()
      }
      return left
    })
    if (from === null) throw badRequest('当前订单状态不可取消')
    return {}
  })

  app.post<{ Body: Static<typeof IdQuery> }>('/Order/Delete', { schema: { body: IdQuery, response: { 200: Empty } } }, async (req) => {
    const o = await ownOrder(req.userId, idOf(req.body.id))
    const res = await db
      .updateTable('orders')
      .set({ deleted: 1 })
      .where('id', '=', o.id)
      .where('user_id', '=', req.userId)
      .where('deleted', '=', 0)
      .where('status', 'in', [ORDER_STATUS.completed, ORDER_STATUS.cancelled])
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw badRequest('当前订单状态不可删除')
    return {}
  })

  app.post<{ Body: Static<typeof PaymentBody> }>('/Order/Payment', { onRequest: paymentLimit, schema: { body: PaymentBody, response: { 200: PaymentAnswer } } }, async (req) => {
    const o = await ownOrder(req.userId, idOf(req.body.id))
    if (o.status !== ORDER_STATUS.unpaid) throw badRequest(o.cancel_reason === 'expired' ? MSG_EXPIRED : MSG_STATE_CHANGED)
    if (!insideWindow(o.created_at)) {
      await expireDue(db, req.userId, Date.now() + 1000)
      throw badRequest(MSG_EXPIRED)
    }
    const code = positiveId(req.body.paymentCode)
    let periods = 1
    if (o.is_period === 1) {
      periods = positiveId(req.body.periods) ?? 0
      if (code !== PAYMENT_CODES.alipayPeriods || !PERIODS.some((p) => p.value === periods)) throw badRequest(MSG_BAD_CODE)
    } else if (code !== PAYMENT_CODES.wechatApp && code !== PAYMENT_CODES.wechat && code !== PAYMENT_CODES.alipay) {
      throw badRequest(MSG_BAD_CODE)
    }
    const tradeNo = newTradeNo()
    const amount = o.amount_fen * periods
    await db.transaction().execute(async (trx) => {
      // a newer trade replaces the open one: only the latest can pay the order
      await trx.updateTable('trades').set({ status: 'void' }).where('order_id', '=', o.id).where('status', '=', 'pending').execute()
      await trx
        .insertInto('trades')
        .values({ trade_no: tradeNo, order_id: o.id, user_id: req.userId, payment_code: code!, periods, amount_fen: amount, status: 'pending', created_at: utcIso() })
        .execute()
    })
    return { singInfo: payParams(settings.paymentSecret, code!, tradeNo, amount, 'Kaplen优选商品'), tradeNo }
  })

  // the provider's callback: no token, trusted by its signature alone
  app.post<{ Body: Static<typeof NotifyBody> }>('/Order/PayNotify', { schema: { body: NotifyBody, response: { 200: PayNotifyAnswer } }, config: { public: true } }, async (req) => {
    const { sign: signature, ...fields } = req.body
    if (!signatureValid(settings.paymentSecret, fields, signature)) throw badRequest(MSG_BAD_SIGN)
    if (!isTradeNo(fields.trade_no)) throw badRequest(MSG_NO_ORDER)
    const trade = await db.selectFrom('trades').selectAll().where('trade_no', '=', fields.trade_no).executeTakeFirst()
    if (!trade) throw badRequest(MSG_NO_ORDER)
    if (fields.total_fen !== trade.amount_fen) throw badRequest('支付金额有误')
    if (fields.trade_status !== 'SUCCESS') return { code: 'SUCCESS' }
    // the due orders of the payer expire first: money that comes too late is refunded
    await expireDue(db, trade.user_id)
    const paidAt = utcIso()
    await db.transaction().execute(async (trx) => {
      const took = await trx.updateTable('trades').set({ status: 'paid', paid_at: paidAt }).where('id', '=', trade.id).where('status', '=', 'pending').executeTakeFirst()
      if (Number(took.numUpdatedRows) !== 1) {
        // a replaced trade that was paid after all: its money goes back; a repeat changes nothing
        await trx.updateTable('trades').set({ status: 'refund', paid_at: paidAt }).where('id', '=', trade.id).where('status', '=', 'void').execute()
        return
      }
      const left = await moveOrder(trx, trade.order_id, 'pay', { payment_time: paidAt, payment_code: trade.payment_code, periods: trade.periods })
      if (left === null) await trx.updateTable('trades').set({ status: 'refund' }).where('id', '=', trade.id).execute()
    })
    return { code: 'SUCCESS' }
  })

  app.get<{ Querystring: Static<typeof IdQuery> }>('/Order/PayStatus', { schema: { querystring: IdQuery, response: { 200: PayStatusAnswer } } }, async (req) => {
    const o = await ownOrder(req.userId, idOf(req.query.id))
    const paid = o.status === ORDER_STATUS.unshipped || o.status === ORDER_STATUS.unreceived || o.status === ORDER_STATUS.completed
    return { payStatus: paid ? 2 : 1 }
  })
}
