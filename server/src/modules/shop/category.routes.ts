// Goods categories: the tree of top categories with their sub-categories.
import type { FastifyInstance } from 'fastify'
import { offsetOf } from '../../lib/paging.ts'
import { categoryApi } from '../../../../contract/shop.ts'
import { route } from '../route.ts'
import { categoryNames, categoryTree } from './catalogue.ts'

/**
 * Text counts too, because a query string carries 'true' and not a boolean. When this is false,
 * `categoryNames` never looks at `parkAreaId`.
 */
const isYes = (v: unknown) => v === true || v === 'true' || v === 1

export default async function goodsCategoryRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  route(app, categoryApi.treeName, async (q) => categoryNames(db, isYes(q.IsParkArea), q.parkAreaId))
  route(app, categoryApi.page, async (q) => {
    // The page is cut from the finished tree, so `pageSize` and `totalCount` count top categories
    // and each one keeps all its children.
    const tree = await categoryTree(db)
    const start = offsetOf(q)
    return { items: tree.slice(start, start + q.pageSize), totalCount: tree.length }
  }, { bodyOptional: true })
  route(app, categoryApi.all, async () => categoryTree(db))
}
