// The shop's orders in the console, for the platform's staff (the admins of the platform park):
// paid orders to ship, shipped ones, and cancelled paid orders whose refund is to be confirmed.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'
import type { AppContext } from '../../context.ts'
import { answerTime, utcIso } from '../../lib/time.ts'
import { conflict, forbidden, notFound } from '../../lib/errors.ts'
import { confirmRefund, shipOrder, splitShipment } from '../orders/orderShipping.ts'
import { MESSAGE_LEVEL, ORDER_STATUS, ORDER_STATUS_NAMES } from '../../../../contract/enums.ts'
import type { ShopOrder } from '../../../../contract/console/operations.ts'
import { audit, type StaffCaller } from './staff.ts'
import { tellResidents } from './residentMessages.ts'

/**
 * Lists shop orders by tab and carries out the two staff actions on them, shipping and confirming
 * a refund. All reads start from one base query and pass through one mapper, so a list row and the
 * answer to an action have the same shape. Each action changes the order and writes its audit
 * entry in a single transaction, then reads the order again after the commit. Shipping also stores
 * a message for the buyer, whose live event is delivered only once the transaction has succeeded.
 */
export const MSG_PLATFORM_ONLY = '仅平台管理员可处理商城订单'
export const MSG_NO_ORDER = '订单不存在'

/** Shop orders belong to no park: only the platform park's admins (checked by the route) handle them. */
export function requirePlatform(ctx: AppContext, parkId: number) {
  if (parkId !== ctx.settings.platformParkId) throw forbidden(MSG_PLATFORM_ONLY)
}

/**
 * The trade status condition sits in the join, not in the `where`, so orders without a refund
 * still come back, with null trade columns. Deleted orders are left out here for every reader.
 */
const base = (db: Kysely<DB>) =>
  db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('trades as t', (j) => j.onRef('t.order_id', '=', 'o.id').on('t.status', 'in', ['refund', 'refunded']))
    .select([
      'o.id', 'o.order_no', 'o.status', 'o.amount_fen', 'o.ship_name', 'o.ship_mobile', 'o.ship_areas', 'o.ship_address', 'o.payment_time', 'o.logistics', 'o.created_at',
      'u.name as buyer_name', 'u.phone as buyer_phone', 't.status as trade_status', 't.refunded_at',
    ])
    .where('o.deleted', '=', 0)

/**
 * Derived from the select above, so a column added there reaches `rowsOf` without a second
 * declaration.
 */
type Raw = Awaited<ReturnType<ReturnType<typeof base>['executeTakeFirstOrThrow']>>

/**
 * Turns a stored list such as ["A","B"] into "A B". Bad JSON or a value that is not a list gives
 * an empty string, which the address line then leaves out.
 */
const areas = (json: string) => {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.map(String).join(' ') : ''
  } catch {
    return ''
  }
}

async function rowsOf(db: Kysely<DB>, rows: Raw[]): Promise<ShopOrder[]> {
  const ids = rows.map((r) => Number(r.id))
  // One query fetches the items of all the orders, rather than one per order. Sorting by id fixes
  // the order in which they are joined into text.
  const items = ids.length ? await db.selectFrom('order_items').select(['order_id', 'name', 'spes_desc', 'number']).where('order_id', 'in', ids).orderBy('id').execute() : []
  return rows.map((r) => {
    const ship = splitShipment(r.logistics ?? '')
    // Ids and amounts pass through `Number` so that the comparison with `order_id` and the answer
    // hold plain numbers whatever the driver returns. `refund` is due while the trade is in
    // `refund`, done once it is `refunded`, and null without either.
    return {
      id: Number(r.id), orderNo: r.order_no, status: Number(r.status), statusName: ORDER_STATUS_NAMES[Number(r.status)] ?? '',
      amountFen: Number(r.amount_fen),
      items: items.filter((i) => Number(i.order_id) === Number(r.id)).map((i) => `${i.name}${i.spes_desc ? `（${i.spes_desc}）` : ''}×${i.number}`).join('，'),
      buyer: r.buyer_name || r.buyer_phone, shipName: r.ship_name, shipMobile: r.ship_mobile, address: [areas(r.ship_areas), r.ship_address].filter(Boolean).join(' '),
      paidAt: r.payment_time ? answerTime(r.payment_time) : null, carrier: ship.carrier, trackingNo: ship.trackingNo, createdAt: answerTime(r.created_at),
      refund: r.trade_status === 'refund' ? 'due' : r.trade_status === 'refunded' ? 'done' : null, refundedAt: r.refunded_at ? answerTime(r.refunded_at) : null,
    }
  })
}

export async function listShopOrders(db: Kysely<DB>, tab: 'toShip' | 'shipped' | 'refund'): Promise<ShopOrder[]> {
  let q = base(db)
  // The longest-paid order comes first, so the oldest waits least. The refund tab sorts by status
  // text, where `refund` precedes `refunded`, putting those still due on top.
  if (tab === 'toShip') q = q.where('o.status', '=', ORDER_STATUS.unshipped).orderBy('o.payment_time')
  else if (tab === 'shipped') q = q.where('o.status', 'in', [ORDER_STATUS.unreceived, ORDER_STATUS.completed]).orderBy('o.id', 'desc')
  else q = q.where('t.status', 'in', ['refund', 'refunded']).orderBy('t.status').orderBy('o.id', 'desc')
  // The added id sort settles equal payment times in the shipping tab; the other tabs already sort
  // by id, so it changes nothing there. At most 500 orders are returned.
  return rowsOf(db, await q.orderBy('o.id').limit(500).execute())
}

async function one(db: Kysely<DB>, id: number): Promise<ShopOrder> {
  const r = await base(db).where('o.id', '=', id).executeTakeFirst()
  if (!r) throw notFound(MSG_NO_ORDER)
  return (await rowsOf(db, [r]))[0]
}

/** 发货: 待发货 → 待收货 with the courier and number the buyer's logistics page shows; the buyer is told. */
export async function ship(ctx: AppContext, caller: StaffCaller, parkId: number, id: number, carrier: string, trackingNo: string): Promise<ShopOrder> {
  const { db, events } = ctx
  const at = utcIso()
  const stored = await db.transaction().execute(async (trx) => {
    // Read before shipping, so the conflict text below can name the status that stood in the way.
    const o = await trx.selectFrom('orders').select(['status', 'user_id', 'order_no']).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
    if (!o) throw notFound(MSG_NO_ORDER)
    // Null means the order was not shipped, and the throw that follows rolls the transaction back
    // before anything is audited or told.
    const left = await shipOrder(trx, id, carrier, trackingNo)
    if (left === null) throw conflict(`订单${ORDER_STATUS_NAMES[o.status] ?? ''}，不能发货`)
    await audit(trx, caller.id, parkId, { action: 'order.ship', recordType: 'order', recordId: o.order_no, change: { carrier: carrier.trim(), trackingNo } }, at)
    return tellResidents(trx, events, [o.user_id], { level: MESSAGE_LEVEL.other, title: '订单已发货', content: `您的订单${o.order_no}已发货，${carrier.trim()}，运单号：${trackingNo}` }, at)
  })
  // Delivered after the commit, so the buyer's app never announces a shipment that was rolled
  // back.
  events.deliver(stored)
  // Reads through `db`, so it sees the shipped state only because the transaction has ended.
  return one(db, id)
}

export async function refund(ctx: AppContext, caller: StaffCaller, parkId: number, id: number): Promise<ShopOrder> {
  const { db } = ctx
  const at = utcIso()
  await db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('orders').select(['order_no']).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
    if (!o) throw notFound(MSG_NO_ORDER)
    // A false result means no refund was waiting, so confirming the same one twice should end in
    // this conflict, with no second audit entry.
    if (!(await confirmRefund(trx, id, at))) throw conflict('该订单没有待退款的款项')
    // Records the same time that was handed to `confirmRefund`. Unlike shipping, this sends the
    // buyer no message from here.
    await audit(trx, caller.id, parkId, { action: 'order.refund', recordType: 'order', recordId: o.order_no, change: { refundedAt: at } }, at)
  })
  return one(db, id)
}
