// Shop orders: creating one from order lines in one transaction (stock reserved by conditional
// updates, prices from the database), and the one shape every order answer has (`OrderRecord`).
import { randomInt } from 'node:crypto'
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../../db/types.ts'
import type { Kdb } from '../../db/index.ts'
import { answerTime, businessStamp, utcIso, zonedIso } from '../../lib/time.ts'
import { badRequest } from '../../lib/errors.ts'
import { toYuan } from '../../../../contract/money.ts'
import { textList } from '../../lib/storedJson.ts'
import { expiryCutoff } from './orderStatus.ts'
import { ORDER_STATUS } from '../../../../contract/enums.ts'
import type { OrderRecord } from '../../../../contract/records.ts'
import { lockKey } from '../../db/index.ts'

export const MAX_ORDER_LINES = 50
export const MAX_LINE_NUMBER = 999

export const MSG_NO_ITEMS = '请选择商品'
export const MSG_TOO_MANY_LINES = `一次最多购买${MAX_ORDER_LINES}种商品`
export const MSG_NO_GOODS = '商品不存在'
export const MSG_BAD_NUMBER = '购买数量有误'
export const MSG_NO_STOCK = '库存不足'
export const MSG_RENTAL_MIXED = '租赁商品请单独下单'

export interface OrderLineInput {
  productId: number
  number: number
}

/** A positive integer id from a JSON number or a text of digits; null otherwise. */
export function positiveId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim())
    return n > 0 ? n : null
  }
  return null
}

/**
 * The lines as the server takes them: only `productId` and `number` of each line are read (a line
 * may carry a cart line's `id`, a price, a stock: all ignored), and lines of one product merge.
 */
export function orderLines(items: unknown): OrderLineInput[] {
  if (!Array.isArray(items) || items.length === 0) throw badRequest(MSG_NO_ITEMS)
  if (items.length > MAX_ORDER_LINES) throw badRequest(MSG_TOO_MANY_LINES)
  const merged = new Map<number, number>()
  for (const item of items) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw badRequest(MSG_NO_GOODS)
    const { productId, number } = item as Record<string, unknown>
    const id = positiveId(productId)
    if (id === null) throw badRequest(MSG_NO_GOODS)
    const n = typeof number === 'string' && /^\d+$/.test(number.trim()) ? Number(number) : number
    if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0 || n > MAX_LINE_NUMBER) throw badRequest(MSG_BAD_NUMBER)
    merged.set(id, (merged.get(id) ?? 0) + n)
  }
  for (const n of merged.values()) if (n > MAX_LINE_NUMBER) throw badRequest(MSG_BAD_NUMBER)
  return [...merged].map(([productId, number]) => ({ productId, number }))
}

/**
 * The cart lines an order is made from: the lines handed over by the cart carry their cart line's
 * `id` and `check` true (a buy-now line is a variant, whose `id` is the variant's).
 */
export function cartLineIds(items: unknown): number[] {
  if (!Array.isArray(items)) return []
  const ids = new Set<number>()
  for (const item of items) {
    if (item === null || typeof item !== 'object' || (item as Record<string, unknown>).check !== true) continue
    const id = positiveId((item as Record<string, unknown>).id)
    if (id !== null) ids.add(id)
  }
  return [...ids]
}

export interface ShipSnapshot {
  name: string
  mobile: string
  areaIds: string[]
  areas: string[]
  address: string
}

/** A unique-enough order number: KP, the business zone's time to the second, six random digits. */
export function newOrderNumber(d = new Date()): string {
  return 'KP' + businessStamp(d) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Creates the caller's order from `lines` in one transaction: every variant's stock is lowered
 * by a conditional update (a variant without enough stock rolls the whole order back), prices
 * come from the database, and the lines are kept with the name, picture and price of the moment.
 * Rental goods make an instalment order, whose amount is one instalment; they are not mixed
 * with other goods. The caller's cart lines named by `cartIds` (those the order was made from) leave
 * the cart with it, in the same transaction. Answers the new order's id.
 */
export async function createOrder(
  db: Kdb, userId: number, lines: OrderLineInput[], ship: ShipSnapshot, cartIds: number[] = [], opts: { maxUnpaid?: number } = {},
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (opts.maxUnpaid !== undefined) await holdUnpaidSlot(trx, userId, opts.maxUnpaid)
    let amount = 0
    const rows: OrderLineRow[] = []
    const rental = new Set<boolean>()
    for (const line of lines) {
      const p = await trx
        .selectFrom('goods_products as p')
        .innerJoin('goods as g', 'g.id', 'p.goods_id')
        .select(['p.id', 'p.goods_id', 'p.price_fen', 'p.spes_desc', 'p.image', 'g.name', 'g.cover', 'g.is_hot', 'g.is_recommend', 'g.is_rental'])
        .where('p.id', '=', line.productId)
        .where('g.on_sale', '=', 1)
        .executeTakeFirst()
      if (!p) throw badRequest(MSG_NO_GOODS)
      rental.add(p.is_rental === 1)
      if (rental.size > 1) throw badRequest(MSG_RENTAL_MIXED)
      if (!(await takeStock(trx, line.productId, line.number))) throw badRequest(`${p.name}${MSG_NO_STOCK}`)
      amount += p.price_fen * line.number
      rows.push({
        goodsId: p.goods_id, productId: p.id, name: p.name, spes: p.spes_desc, image: p.image || p.cover,
        price: p.price_fen, number: line.number, hot: p.is_hot, rec: p.is_recommend,
      })
    }
    const now = new Date()
    const orderId = await insertOrder(trx, {
      user_id: userId,
      order_no: newOrderNumber(now),
      status: ORDER_STATUS.unpaid,
      amount_fen: amount,
      is_period: rental.has(true) ? 1 : 0,
      extra_json: '{}',
      created_at: utcIso(now),
      ship_name: ship.name,
      ship_mobile: ship.mobile,
      ship_area_ids: JSON.stringify(ship.areaIds),
      ship_areas: JSON.stringify(ship.areas),
      ship_address: ship.address,
    }, rows)
    if (cartIds.length) {
      // only the caller's lines, and only those of goods this order holds
      await trx
        .deleteFrom('cart_lines')
        .where('user_id', '=', userId)
        .where('id', 'in', cartIds)
        .where('product_id', 'in', lines.map((l) => l.productId))
        .execute()
    }
    return orderId
  })
}

export const msgTooManyUnpaid = (max: number) => `您已有${max}笔待付款订单，请先支付或取消后再下单`

/**
 * Refuses a new order while the user holds `max` orders waiting for payment (within their window),
 * so that nobody can hold the stock. The user's orders are created one at a time (a keyed lock).
 */
async function holdUnpaidSlot(trx: Kysely<DB>, userId: number, max: number) {
  await lockKey(trx, `unpaid-orders:${userId}`)
  const { n } = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('created_at', '>', expiryCutoff())
    .executeTakeFirstOrThrow()
  if (Number(n) >= max) throw badRequest(msgTooManyUnpaid(max))
}

/** A line as an order keeps it: the goods' name, picture and price (fen) of the moment. */
export interface OrderLineRow { goodsId: number; productId: number; name: string; spes: string; image: string; price: number; number: number; hot: number; rec: number }

/** Lowers the variant's stock by `n` when it holds that many; answers whether it did. */
export async function takeStock(db: Kysely<DB>, productId: number, n: number): Promise<boolean> {
  const res = await db
    .updateTable('goods_products')
    .set((eb) => ({ stock: eb('stock', '-', n) }))
    .where('id', '=', productId)
    .where('stock', '>=', n)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Stores an order with its lines; answers its id. Call it within a transaction. */
export async function insertOrder(db: Kysely<DB>, order: Insertable<DB['orders']>, rows: OrderLineRow[]): Promise<number> {
  const { id: orderId } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('order_items')
    .values(
      rows.map((r) => ({
        order_id: orderId, goods_id: r.goodsId, product_id: r.productId, name: r.name, spes_desc: r.spes,
        image: r.image, price_fen: r.price, number: r.number, is_hot: r.hot, is_recommend: r.rec,
      })),
    )
    .execute()
  return orderId
}

export type OrderRow = Selectable<DB['orders']>
export type OrderItemRow = Selectable<DB['order_items']>

/** The order and its lines as the app reads them; `extra` lays further fields over it. */
type PaymentFacts = 'deleted' | 'payment_code' | 'periods' | 'payment_time' | 'logistics' | 'logi_information' | 'cancel_reason'

export function orderRecord(o: Omit<OrderRow, PaymentFacts> & Partial<Pick<OrderRow, PaymentFacts>>, items: OrderItemRow[], extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: o.id,
    orderNumber: o.order_no,
    kpStatus: o.status,
    goodsAmount: toYuan(o.amount_fen),
    isPeriod: o.is_period === 1,
    periods: o.is_period === 1 && o.payment_time ? (o.periods ?? 0) : 0,
    creationTime: answerTime(o.created_at),
    paymentTime: zonedIso(o.payment_time),
    paymentCode: o.payment_code ?? 0,
    receiptType: o.receipt_type,
    shipName: o.ship_name,
    shipMobile: o.ship_mobile,
    shipAreaIds: textList(o.ship_area_ids),
    shipAreas: textList(o.ship_areas),
    shipAddress: o.ship_address,
    orderItems: items.map((i) => ({
      id: i.id,
      goodsId: i.goods_id,
      productId: i.product_id,
      name: i.name,
      spesDesc: i.spes_desc,
      imageUrl: i.image,
      price: toYuan(i.price_fen),
      number: i.number,
      isHot: i.is_hot === 1,
      isRecommend: i.is_recommend === 1,
    })),
    name1: '',
    Logistics: o.logistics ?? '',
    LogiInformation: o.logi_information ?? '',
    ...extra,
  }
}

/** The caller's orders with these ids as `OrderRecord`s, in the order of `ids`; others' are left out. */
export async function loadOrderRecords(db: Kdb, userId: number, ids: number[]): Promise<OrderRecord[]> {
  if (ids.length === 0) return []
  const orders = await db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('id', 'in', ids).where('deleted', '=', 0).execute()
  if (orders.length === 0) return []
  const items = await db
    .selectFrom('order_items')
    .selectAll()
    .where('order_id', 'in', orders.map((o) => o.id))
    .orderBy('id')
    .execute()
  const byId = new Map(orders.map((o) => [o.id, o]))
  return ids
    .map((id) => byId.get(id))
    .filter((o): o is OrderRow => !!o)
    .map((o) => orderRecord(o, items.filter((i) => i.order_id === o.id)))
}
