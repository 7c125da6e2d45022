// The life of an order: the one table of the moves between its states, and the moves that give
// stock back (cancelling, expiry). Every move is a conditional update on the state it leaves, so
// two requests racing for one order cannot both move it.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import type { Kdb } from '../../db/index.ts'
import { utcAgo } from '../../lib/time.ts'
import { ORDER_STATUS, ORDER_STATUS_NAMES, PAYMENT_WINDOW_MS } from '../../../../contract/enums.ts'

/** The status tabs of the order list, in the My page's words. */
export const KP_STATUS = Object.values(ORDER_STATUS).map((value) => ({ description: ORDER_STATUS_NAMES[value], value }))

export type OrderEvent = 'pay' | 'cancel' | 'expire' | 'ship' | 'receive'

/** Every move an order can make; nothing else. */
export const TRANSITIONS: ReadonlyArray<{ event: OrderEvent; from: number; to: number }> = [
  { event: 'pay', from: ORDER_STATUS.unpaid, to: ORDER_STATUS.unshipped },
  { event: 'cancel', from: ORDER_STATUS.unpaid, to: ORDER_STATUS.cancelled },
  { event: 'expire', from: ORDER_STATUS.unpaid, to: ORDER_STATUS.cancelled },
  // a paid order cancelled before shipping: its payment is refunded
  { event: 'cancel', from: ORDER_STATUS.unshipped, to: ORDER_STATUS.cancelled },
  { event: 'ship', from: ORDER_STATUS.unshipped, to: ORDER_STATUS.unreceived },
  { event: 'receive', from: ORDER_STATUS.unreceived, to: ORDER_STATUS.completed },
]

/** The states an event may start from. */
export const fromStates = (event: OrderEvent) => TRANSITIONS.filter((t) => t.event === event).map((t) => t.from)

export function targetOf(event: OrderEvent, from: number): number | null {
  return TRANSITIONS.find((t) => t.event === event && t.from === from)?.to ?? null
}

type Db = Kysely<DB> | Transaction<DB>
type OrderSet = Partial<{ payment_time: string; payment_code: number; periods: number; cancel_reason: string; logistics: string; logi_information: string }>

/**
 * Moves the order by `event` from whichever allowed state it is in now. Answers the state it left,
 * or null when it was in none of them (or is deleted): then nothing changed.
 */
export async function moveOrder(db: Db, orderId: number, event: OrderEvent, set: OrderSet = {}, userId?: number): Promise<number | null> {
  for (const t of TRANSITIONS) {
    if (t.event !== event) continue
    let q = db.updateTable('orders').set({ ...set, status: t.to }).where('id', '=', orderId).where('status', '=', t.from).where('deleted', '=', 0)
    if (userId !== undefined) q = q.where('user_id', '=', userId)
    const res = await q.executeTakeFirst()
    if (Number(res.numUpdatedRows) === 1) return t.from
  }
  return null
}

/** Puts the quantities of the order's lines back into stock. */
export async function returnStock(db: Db, orderId: number): Promise<void> {
  const items = await db.selectFrom('order_items').select(['product_id', 'number']).where('order_id', '=', orderId).execute()
  for (const it of items) {
    await db
      .updateTable('goods_products')
      .set((eb) => ({ stock: eb('stock', '+', it.number) }))
      .where('id', '=', it.product_id)
      .execute()
  }
}

/** What leaving an order unpaid undoes: its stock comes back and its open trade can no longer pay. */
export async function releaseOrder(db: Db, orderId: number): Promise<void> {
  await returnStock(db, orderId)
  await db.updateTable('trades').set({ status: 'void' }).where('order_id', '=', orderId).where('status', '=', 'pending').execute()
}

/** The creation time before which an unpaid order has run out of time. */
export const expiryCutoff = (now = Date.now()) => utcAgo(PAYMENT_WINDOW_MS, now)

/** Whether an order created at `createdAt` (stored UTC text) may still be paid. */
export function insideWindow(createdAt: string, now = Date.now()): boolean {
  const t = new Date(createdAt).getTime()
  return Number.isFinite(t) && t + PAYMENT_WINDOW_MS > now
}

/**
 * Cancels the unpaid orders whose payment window has closed (of one user, or of everyone), each in
 * its own transaction with its stock returned and its open trades voided. Answers how many.
 */
export async function expireDue(db: Kdb, userId?: number, now = Date.now()): Promise<number> {
  const cutoff = expiryCutoff(now)
  let q = db.selectFrom('orders').select('id').where('status', '=', ORDER_STATUS.unpaid).where('created_at', '<=', cutoff)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const due = await q.limit(500).execute()
  let n = 0
  for (const { id } of due) {
    const moved = await db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('orders')
        .set({ status: targetOf('expire', ORDER_STATUS.unpaid)!, cancel_reason: 'expired' })
        .where('id', '=', id)
        .where('status', '=', ORDER_STATUS.unpaid)
        .where('created_at', '<=', cutoff)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) return false
      await releaseOrder(trx, id)
      return true
    })
    if (moved) n++
  }
  return n
}
