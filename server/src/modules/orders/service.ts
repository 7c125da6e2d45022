// What a user does with orders, each write in its own transaction: placing an order, listing and
// reading the caller's orders, cancelling, deleting, opening a trade and taking the provider's
// notification of its payment. Routes, the sandbox cashier and the tools call these.
import type { Kdb } from '../../db/index.ts'
import { badRequest } from '../../lib/errors.ts'
import { likeMatch, likeText, offsetOf } from '../../lib/paging.ts'
import { utcIso } from '../../lib/time.ts'
import { ORDER_STATUS, ORDER_STATUS_NAMES, PAYMENT_CODES } from '../../../../contract/enums.ts'
import type { OrderRecord } from '../../../../contract/records.ts'
import type { OrderCreateBody, OrderPage, PayNotifyBody, StatusNumbers } from '../../../../contract/orders.ts'
import { ADDRESS_MAX, NAME_MAX, areaChain, checkMobile, requiredText } from '../shop/shipAddress.ts'
import { cartLineIds, createOrder, loadOrderRecords, orderLines, positiveId, type ShipSnapshot } from './orders.ts'
import { expireDue, insideWindow, moveOrder, releaseOrder } from './orderStatus.ts'
import { PERIODS, isTradeNo, newTradeNo, payParams, signatureValid } from './payment.ts'

const MSG_NO_ORDER = '订单不存在'
const MSG_NO_SHIP = '请选择收货地址'
const MSG_STATE_CHANGED = '订单状态已变更'
const MSG_EXPIRED = '订单已超时，请重新下单'
const MSG_BAD_CODE = '支付方式有误'
const MSG_BAD_SIGN = '签名无效'
const MSG_NOT_CANCELLABLE = '当前订单状态不可取消'
const MSG_NOT_DELETABLE = '当前订单状态不可删除'
const MSG_BAD_AMOUNT = '支付金额有误'
const msgTooManyUnits = (perLine: number) => `每种商品每单最多购买${perLine}件`

/** The subject a trade is opened with. */
const TRADE_SUBJECT = 'Kaplen优选商品'

/** The counters of the My page, in this order. */
const KP_STATUS_COUNTERS = [
  { status: ORDER_STATUS.unpaid, label: ORDER_STATUS_NAMES[ORDER_STATUS.unpaid] },
  { status: ORDER_STATUS.unshipped, label: ORDER_STATUS_NAMES[ORDER_STATUS.unshipped] },
  { status: ORDER_STATUS.unreceived, label: ORDER_STATUS_NAMES[ORDER_STATUS.unreceived] },
] as const

/** An order id as sent; refused as an unknown order otherwise. */
export function orderIdOf(v: unknown): number {
  const id = positiveId(v)
  if (id === null) throw badRequest(MSG_NO_ORDER)
  return id
}

/** Where the order goes: the caller's stored address when one is named, else the fields sent. */
async function shipOf(db: Kdb, b: OrderCreateBody, userId: number): Promise<ShipSnapshot> {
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

export interface PlaceLimits {
  /** the most units of one line */
  unitsPerLine: number
  /** the most orders waiting for payment at a time */
  unpaidOrdersPerUser: number
}

/**
 * Places the caller's order from what the app sends (lines, and a stored or typed address) and
 * answers it. Nobody holds the shop's stock: a few units a line, a few unpaid orders at a time.
 */
export async function placeOrder(db: Kdb, userId: number, body: OrderCreateBody, limits: PlaceLimits): Promise<OrderRecord> {
  const lines = orderLines(body.orderItems)
  if (lines.some((l) => l.number > limits.unitsPerLine)) throw badRequest(msgTooManyUnits(limits.unitsPerLine))
  const ship = await shipOf(db, body, userId)
  const id = await createOrder(db, userId, lines, ship, cartLineIds(body.orderItems), { maxUnpaid: limits.unpaidOrdersPerUser })
  const [record] = await loadOrderRecords(db, userId, [id])
  return record
}

/** The caller's orders to pay, ship and receive. */
export async function statusNumbers(db: Kdb, userId: number): Promise<StatusNumbers> {
  await expireDue(db, userId)
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('status', 'in', KP_STATUS_COUNTERS.map((c) => c.status))
    .groupBy('status')
    .execute()
  return KP_STATUS_COUNTERS.map((c) => ({ ...c, value: Number(rows.find((r) => r.status === c.status)?.n ?? 0) }))
}

export interface OrderFilter {
  pageIndex: number
  pageSize: number
  kpStatus?: number | null | ''
  /** a part of the order number or of a line's name, case-insensitive */
  name?: string | null
}

/** A page of the caller's orders, newest first. */
export async function pageOrders(db: Kdb, userId: number, f: OrderFilter): Promise<OrderPage> {
  await expireDue(db, userId)
  let q = db.selectFrom('orders').where('user_id', '=', userId).where('deleted', '=', 0)
  if (typeof f.kpStatus === 'number') q = q.where('status', '=', f.kpStatus)
  const name = typeof f.name === 'string' ? f.name.trim() : ''
  if (name) {
    const like = likeText(name)
    q = q.where((eb) =>
      eb.or([
        likeMatch('orders.order_no', like),
        eb.exists(
          eb.selectFrom('order_items').select('order_items.id').whereRef('order_items.order_id', '=', 'orders.id')
            .where(likeMatch('order_items.name', like)),
        ),
      ]),
    )
  }
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(f.pageSize).offset(offsetOf(f)).execute()
  const items = await loadOrderRecords(db, userId, rows.map((r) => r.id))
  return { items, totalCount: Number(total.n) }
}

/** The caller's order (not deleted), after the caller's due orders have expired. */
async function ownOrder(db: Kdb, userId: number, id: number) {
  await expireDue(db, userId)
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
  if (!o) throw badRequest(MSG_NO_ORDER)
  return o
}

/** The caller's order as the app reads it. */
export async function orderDetail(db: Kdb, userId: number, id: number): Promise<OrderRecord> {
  const o = await ownOrder(db, userId, id)
  const [record] = await loadOrderRecords(db, userId, [o.id])
  if (!record) throw badRequest(MSG_NO_ORDER)
  return record
}

/**
 * Cancels the caller's order, unpaid or paid but not yet shipped: its stock comes back, its open
 * trade can no longer pay, and a paid trade is marked for refund.
 */
export async function cancelOrder(db: Kdb, userId: number, id: number): Promise<void> {
  const o = await ownOrder(db, userId, id)
  const from = await db.transaction().execute(async (trx) => {
    const left = await moveOrder(trx, o.id, 'cancel', { cancel_reason: 'user' }, userId)
    if (left === null) return null
    await releaseOrder(trx, o.id)
    if (left === ORDER_STATUS.unshipped) {
      await trx.updateTable('trades').set({ status: 'refund' }).where('order_id', '=', o.id).where('status', '=', 'paid').execute()
    }
    return left
  })
  if (from === null) throw badRequest(MSG_NOT_CANCELLABLE)
}

/** Takes a completed or cancelled order of the caller off the list. */
export async function deleteOrder(db: Kdb, userId: number, id: number): Promise<void> {
  const o = await ownOrder(db, userId, id)
  const res = await db
    .updateTable('orders')
    .set({ deleted: 1 })
    .where('id', '=', o.id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('status', 'in', [ORDER_STATUS.completed, ORDER_STATUS.cancelled])
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw badRequest(MSG_NOT_DELETABLE)
}

/** Whether the caller's order has been paid. */
export async function orderPaid(db: Kdb, userId: number, id: number): Promise<boolean> {
  const o = await ownOrder(db, userId, id)
  return o.status === ORDER_STATUS.unshipped || o.status === ORDER_STATUS.unreceived || o.status === ORDER_STATUS.completed
}

/**
 * Opens a trade for the caller's unpaid order, inside its payment window: an instalment order is
 * paid with Alipay instalments over one of the plans, any other with WeChat Pay or Alipay. A newer
 * trade replaces the open one: only the latest can pay the order. Answers what the phone's payment
 * service takes and the trade number.
 */
export async function startPayment(db: Kdb, secret: string, userId: number, id: number, paymentCode: unknown, periodsSent: unknown) {
  const o = await ownOrder(db, userId, id)
  if (o.status !== ORDER_STATUS.unpaid) throw badRequest(o.cancel_reason === 'expired' ? MSG_EXPIRED : MSG_STATE_CHANGED)
  if (!insideWindow(o.created_at)) {
    await expireDue(db, userId, Date.now() + 1000)
    throw badRequest(MSG_EXPIRED)
  }
  const code = positiveId(paymentCode)
  let periods = 1
  if (o.is_period === 1) {
    periods = positiveId(periodsSent) ?? 0
    if (code !== PAYMENT_CODES.alipayPeriods || !PERIODS.some((p) => p.value === periods)) throw badRequest(MSG_BAD_CODE)
  } else if (code !== PAYMENT_CODES.wechatApp && code !== PAYMENT_CODES.wechat && code !== PAYMENT_CODES.alipay) {
    throw badRequest(MSG_BAD_CODE)
  }
  const tradeNo = newTradeNo()
  const amount = o.amount_fen * periods
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('trades').set({ status: 'void' }).where('order_id', '=', o.id).where('status', '=', 'pending').execute()
    await trx
      .insertInto('trades')
      .values({ trade_no: tradeNo, order_id: o.id, user_id: userId, payment_code: code!, periods, amount_fen: amount, status: 'pending', created_at: utcIso() })
      .execute()
  })
  return { singInfo: payParams(secret, code!, tradeNo, amount, TRADE_SUBJECT), tradeNo }
}

/**
 * Takes the provider's notification of a trade, trusted by its signature alone. A successful payment
 * moves the order to 待发货; money that comes too late (the order expired or cancelled, the trade
 * replaced) is marked for refund; a repeat changes nothing. Refuses (400) a bad signature, an
 * unknown trade or a wrong amount.
 */
export async function receivePayment(db: Kdb, secret: string, n: PayNotifyBody): Promise<void> {
  const { sign: signature, ...fields } = n
  if (!signatureValid(secret, fields, signature)) throw badRequest(MSG_BAD_SIGN)
  if (!isTradeNo(fields.trade_no)) throw badRequest(MSG_NO_ORDER)
  const trade = await db.selectFrom('trades').selectAll().where('trade_no', '=', fields.trade_no).executeTakeFirst()
  if (!trade) throw badRequest(MSG_NO_ORDER)
  if (fields.total_fen !== trade.amount_fen) throw badRequest(MSG_BAD_AMOUNT)
  if (fields.trade_status !== 'SUCCESS') return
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
}
