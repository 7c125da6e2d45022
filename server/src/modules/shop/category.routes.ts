// Goods categories: the tree of top categories with their sub-categories. Public: a signed-out
// phone browses the catalogue too.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { PagedQuery, offsetOf } from '../../lib/paging.ts'
import { categoryTree, parkFilter, type CategoryLeaf } from './catalogue.ts'
import { Category, CategoryName } from '../../../../contract/shop.ts'

const Flag = Type.Optional(Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 10 })]))
const Id = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]))

const TreeQuery = Type.Object({ IsParkArea: Flag, parkAreaId: Id })
const PageBody = Type.Object({ ...PagedQuery })

// a list asked for with no body at all gets its first page
const noBody = async (req: { body: unknown }) => {
  if (req.body === undefined || req.body === null) req.body = {}
}

export default async function goodsCategoryRoutes(app: FastifyInstance) {
  const { db } = app.ctx
  const pub = { public: true }

  // The categories holding goods of a park (of any park when none is named): a top category is
  // listed when it or one of its children holds such goods, with those children.
  app.get<{ Querystring: Static<typeof TreeQuery> }>(
    '/GoodsCategory/TreeName',
    { config: pub, schema: { querystring: TreeQuery, response: { 200: Type.Array(CategoryName) } } },
    async (req) => {
      const tree = await categoryTree(db)
      const inPark = req.query.IsParkArea === true || req.query.IsParkArea === 'true' || req.query.IsParkArea === 1
      let keep: (c: CategoryLeaf) => boolean = () => true
      if (inPark) {
        const park = req.query.parkAreaId === undefined || req.query.parkAreaId === null || req.query.parkAreaId === ''
          ? null
          : parkFilter(true, req.query.parkAreaId)
        let q = db
          .selectFrom('park_goods')
          .innerJoin('goods', 'goods.id', 'park_goods.goods_id')
          .select('goods.category_id')
          .distinct()
          .where('goods.on_sale', '=', 1)
        if (park !== null) q = q.where('park_goods.park_id', '=', park)
        const held = new Set((await q.execute()).map((r) => r.category_id))
        keep = (c) => held.has(c.id)
      }
      return tree
        .map((top) => ({ ...top, children: top.children.filter(keep) }))
        .filter((top) => !inPark || keep(top) || top.children.length > 0)
        .map((top) => ({ id: top.id, name: top.name, children: top.children.map((c) => ({ id: c.id, name: c.name })) }))
    },
  )

  app.post<{ Body: Static<typeof PageBody> }>(
    '/GoodsCategory/page',
    { config: pub, preValidation: noBody, schema: { body: PageBody, response: { 200: Type.Object({ items: Type.Array(Category), totalCount: Type.Integer() }) } } },
    async (req) => {
      const tree = await categoryTree(db)
      const start = offsetOf(req.body)
      return { items: tree.slice(start, start + req.body.pageSize), totalCount: tree.length }
    },
  )

  app.get('/GoodsCategory/All', { config: pub, schema: { response: { 200: Type.Array(Category) } } }, async () => categoryTree(db))
}
