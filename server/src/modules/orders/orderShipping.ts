// The shop's back office: shipping a paid order with its courier and tracking number, and confirming
// the refund of a paid order that was cancelled, and marking a shipped order received. The console and `npm run order` both call these.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { moveOrder } from './orderStatus.ts'
import { utcIso } from '../../lib/time.ts'

type Db = Kysely<DB> | Transaction<DB>

export const SHIPPED_NOTE = '已发货，包裹正在运输途中'

/** The order's shipment note as the app reads it: the courier, a space, the tracking number. */
export const shipmentNote = (carrier: string, trackingNo: string) => [carrier.trim(), trackingNo.trim()].filter(Boolean).join(' ')

/** Parses "顺丰速运 SF123…" back into its courier and number (the last word). */
export function splitShipment(note: string): { carrier: string; trackingNo: string } {
  const t = note.trim()
  const cut = t.lastIndexOf(' ')
  return cut < 0 ? { carrier: '', trackingNo: t } : { carrier: t.slice(0, cut).trim(), trackingNo: t.slice(cut + 1) }
}

/** 待发货 → 待收货 with the shipment; answers the state left, or null when the order was not waiting to ship. */
export function shipOrder(db: Db, orderId: number, carrier: string, trackingNo: string): Promise<number | null> {
  return moveOrder(db, orderId, 'ship', { logistics: shipmentNote(carrier, trackingNo), logi_information: SHIPPED_NOTE })
}

export const RECEIVED_NOTE = '已签收，感谢您的购买'

/** 待收货 → 已完成; answers the state left, or null when the order was not on its way. */
export function receiveOrder(db: Db, orderId: number): Promise<number | null> {
  return moveOrder(db, orderId, 'receive', { logi_information: RECEIVED_NOTE })
}

/** The order (not deleted) with this number: its id and state. */
export function orderByNumber(db: Db, orderNumber: string): Promise<{ id: number; status: number } | undefined> {
  return db.selectFrom('orders').select(['id', 'status']).where('order_no', '=', orderNumber).where('deleted', '=', 0).executeTakeFirst()
}

/** The moves of a trade's refund: a paid order cancelled marks it due ('refund'); staff confirm it paid back. */
export const REFUND_MOVES: ReadonlyArray<{ from: string; to: string }> = [{ from: 'refund', to: 'refunded' }]

/** Confirms the refund of the order's trade that is due one; answers whether one was. */
export async function confirmRefund(db: Db, orderId: number, at = utcIso()): Promise<boolean> {
  for (const m of REFUND_MOVES) {
    const res = await db.updateTable('trades').set({ status: m.to, refunded_at: at }).where('order_id', '=', orderId).where('status', '=', m.from).executeTakeFirst()
    if (Number(res.numUpdatedRows) >= 1) return true
  }
  return false
}
