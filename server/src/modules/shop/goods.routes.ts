// Goods on sale, page by page (by category, name and park) and one by one with its variants.
// Public: a signed-out phone browses the catalogue too.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { sql, type Selectable } from 'kysely'
import type { GoodsTable } from '../../db/types.ts'
import { badRequest } from '../../lib/errors.ts'
import { PagedQuery, likeText, offsetOf } from '../../lib/paging.ts'
import { categoryAndChildren, categoryFilter, parkFilter, productsOf, type ProductRecord } from './catalogue.ts'
import { MSG_NO_GOODS, positiveId } from '../orders/orders.ts'
import { DetailGoods, ListedGoods } from '../../../../contract/shop.ts'

const Flag = Type.Optional(Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 10 }), Type.Null()]))
const Id = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]))

const PageBody = Type.Object({
  ...PagedQuery,
  goodsCategoryId: Id,
  name: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
  IsParkArea: Flag,
  parkAreaId: Id,
})

/** A goods as the list shows it; the detail adds its pictures and introduction. */
const listed = (g: Selectable<GoodsTable>, products: Map<number, ProductRecord[]>) => ({
  id: g.id,
  name: g.name,
  image: g.cover,
  brief: g.brief,
  isHot: g.is_hot === 1,
  isRecommend: g.is_recommend === 1,
  isRental: g.is_rental === 1,
  products: products.get(g.id) ?? [],
})

// a list asked for with no body at all gets its first page
const noBody = async (req: { body: unknown }) => {
  if (req.body === undefined || req.body === null) req.body = {}
}

export default async function goodsRoutes(app: FastifyInstance) {
  const { db } = app.ctx
  const pub = { public: true }

  app.post<{ Body: Static<typeof PageBody> }>(
    '/Goods/page',
    { config: pub, preValidation: noBody, schema: { body: PageBody, response: { 200: Type.Object({ items: Type.Array(ListedGoods), totalCount: Type.Integer() }) } } },
    async (req) => {
      const b = req.body
      const category = categoryFilter(b.goodsCategoryId)
      const park = parkFilter(b.IsParkArea, b.parkAreaId)
      const name = (b.name ?? '').trim()
      let q = db.selectFrom('goods').where('goods.on_sale', '=', 1)
      if (category !== null) q = q.where('goods.category_id', 'in', await categoryAndChildren(db, category))
      if (park !== null) {
        q = q.where((eb) =>
          eb.exists(eb.selectFrom('park_goods').select('park_goods.goods_id').whereRef('park_goods.goods_id', '=', 'goods.id').where('park_goods.park_id', '=', park)),
        )
      }
      if (name) q = q.where(sql<boolean>`lower(goods.name) LIKE lower(${likeText(name)}) ESCAPE '\\'`)
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const rows = await q
        .selectAll('goods')
        .orderBy('goods.sort')
        .orderBy('goods.id')
        .limit(b.pageSize)
        .offset(offsetOf(b))
        .execute()
      const products = await productsOf(db, rows.map((r) => r.id))
      return {
        items: rows.map((g) => listed(g, products)),
        totalCount: Number(n),
      }
    },
  )

  app.get<{ Querystring: { id?: string | number } }>(
    '/Goods/Detail',
    {
      config: pub,
      schema: {
        querystring: Type.Object({ id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])) }),
        response: { 200: DetailGoods },
      },
    },
    async (req) => {
      const id = positiveId(req.query.id)
      if (id === null) throw badRequest(MSG_NO_GOODS)
      const g = await db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
      if (!g) throw badRequest(MSG_NO_GOODS)
      const products = await productsOf(db, [g.id])
      return { ...listed(g, products), images: g.images || g.cover, intro: g.intro }
    },
  )
}
