// The cart: one line per variant, priced at the variant's current price.
import { sql } from 'kysely'
import { nowIso, type Kdb } from '../../db/index.ts'
import { badRequest } from '../../lib/errors.ts'
import { toYuan } from '../../../../contract/money.ts'
import type { CartLine } from '../../../../contract/shop.ts'
import { MAX_LINE_NUMBER, MSG_BAD_NUMBER, MSG_NO_GOODS, MSG_NO_STOCK, positiveId } from '../orders/orders.ts'

/** The most lines one cart holds. */
export const MAX_CART_LINES = 99
export const MSG_CART_FULL = `购物车最多${MAX_CART_LINES}种商品`

/** The user's lines of goods still on sale, the newest first. */
export async function cartLines(db: Kdb, userId: number): Promise<CartLine[]> {
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods_products as p', 'p.id', 'c.product_id')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['c.id', 'c.number', 'p.id as productId', 'p.price_fen', 'p.stock', 'p.spes_desc', 'p.image', 'g.id as goodsId', 'g.name', 'g.cover'])
    .where('c.user_id', '=', userId)
    .where('g.on_sale', '=', 1)
    .orderBy('c.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    goodsId: r.goodsId,
    productId: r.productId,
    image: r.image || r.cover,
    images: r.image || r.cover,
    name: r.name,
    spesDesc: r.spes_desc,
    price: toYuan(r.price_fen),
    stock: r.stock,
    number: r.number,
  }))
}

/**
 * Adds `number` (as sent; default 1) of a variant to its line, never beyond its stock, the most a
 * line holds or the most lines a cart holds.
 */
export async function addToCart(db: Kdb, userId: number, productIdSent: unknown, numberSent: number | string = 1): Promise<void> {
  const productId = positiveId(productIdSent)
  if (productId === null) throw badRequest(MSG_NO_GOODS)
  const n = typeof numberSent === 'string' ? (/^\d+$/.test(numberSent.trim()) ? Number(numberSent) : NaN) : numberSent
  if (!Number.isInteger(n) || n < 1 || n > MAX_LINE_NUMBER) throw badRequest(MSG_BAD_NUMBER)
  await db.transaction().execute(async (trx) => {
    const p = await trx
      .selectFrom('goods_products as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['p.id', 'p.stock'])
      .where('p.id', '=', productId)
      .where('g.on_sale', '=', 1)
      .executeTakeFirst()
    if (!p) throw badRequest(MSG_NO_GOODS)
    await trx
      .insertInto('cart_lines')
      .values({ user_id: userId, product_id: productId, number: n, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'product_id']).doUpdateSet({ number: sql`cart_lines.number + ${n}` }))
      .execute()
    const line = await trx
      .selectFrom('cart_lines')
      .select('number')
      .where('user_id', '=', userId)
      .where('product_id', '=', productId)
      .executeTakeFirstOrThrow()
    if (line.number > p.stock) throw badRequest(MSG_NO_STOCK)
    if (line.number > MAX_LINE_NUMBER) throw badRequest(MSG_BAD_NUMBER)
    const [{ lines }] = await trx
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.countAll<number>().as('lines'))
      .where('user_id', '=', userId)
      .execute()
    if (Number(lines) > MAX_CART_LINES) throw badRequest(MSG_CART_FULL)
  })
}

/** Deletes the user's lines among `ids` (as sent); other users' lines are never touched. */
export async function deleteCartLines(db: Kdb, userId: number, idsSent: unknown[]): Promise<void> {
  const ids = idsSent.map(positiveId).filter((id): id is number => id !== null)
  if (ids.length) await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).execute()
}
