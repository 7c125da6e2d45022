// The caller's cart: one line per variant, priced at the variant's current price.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { sql } from 'kysely'
import { nowIso } from '../../db/index.ts'
import { badRequest } from '../../lib/errors.ts'
import { toYuan } from '../../../../contract/money.ts'
import { MAX_LINE_NUMBER, MSG_BAD_NUMBER, MSG_NO_GOODS, MSG_NO_STOCK, positiveId } from '../orders/orders.ts'
import { TEN_MINUTES, userWriteLimit } from '../../lib/rateLimit.ts'
import { Empty } from '../../../../contract/answers.ts'
import { CartLine } from '../../../../contract/shop.ts'

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
const CreateBody = Type.Object({ productId: Id, number: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 })])) })
const DeleteBody = Type.Object({ ids: Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]), { maxItems: 200 }) })

/** The most lines one cart holds. */
export const MAX_CART_LINES = 99
export const MSG_CART_FULL = `购物车最多${MAX_CART_LINES}种商品`

export default async function cartRoutes(app: FastifyInstance) {
  const limits = app.ctx.settings.limits
  const cartLimit = userWriteLimit(app, 'cart', limits.cartWritesPerUser, TEN_MINUTES)
  const { db } = app.ctx

  app.get('/Cart/All', { schema: { response: { 200: Type.Array(CartLine) } } }, async (req) => {
    const rows = await db
      .selectFrom('cart_lines as c')
      .innerJoin('goods_products as p', 'p.id', 'c.product_id')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['c.id', 'c.number', 'p.id as productId', 'p.price_fen', 'p.stock', 'p.spes_desc', 'p.image', 'g.id as goodsId', 'g.name', 'g.cover'])
      .where('c.user_id', '=', req.userId)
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
  })

  // Adds to the variant's line (one line per variant), never beyond its stock.
  app.post<{ Body: Static<typeof CreateBody> }>('/Cart/Create', { onRequest: cartLimit, schema: { body: CreateBody, response: { 200: Empty } } }, async (req) => {
    const productId = positiveId(req.body.productId)
    if (productId === null) throw badRequest(MSG_NO_GOODS)
    const raw = req.body.number ?? 1
    const n = typeof raw === 'string' ? (/^\d+$/.test(raw.trim()) ? Number(raw) : NaN) : raw
    if (!Number.isInteger(n) || n < 1 || n > MAX_LINE_NUMBER) throw badRequest(MSG_BAD_NUMBER)
    const userId = req.userId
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
    return {}
  })

  // Deletes the caller's lines among `ids`; ids of other users' lines touch nothing.
  app.post<{ Body: Static<typeof DeleteBody> }>('/Cart/BatchDelete', { schema: { body: DeleteBody, response: { 200: Empty } } }, async (req) => {
    const ids = req.body.ids.map(positiveId).filter((id): id is number => id !== null)
    if (ids.length) await db.deleteFrom('cart_lines').where('user_id', '=', req.userId).where('id', 'in', ids).execute()
    return {}
  })
}
