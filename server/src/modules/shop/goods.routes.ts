// Goods on sale, page by page (by category, name and park) and one by one with its variants.
import type { FastifyInstance } from 'fastify'
import { goodsApi } from '../../../../contract/shop.ts'
import { route } from '../route.ts'
import { goodsDetail, goodsPage } from './catalogue.ts'

export default async function goodsRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  route(app, goodsApi.page, async (query) => goodsPage(db, query), { bodyOptional: true })
  route(app, goodsApi.detail, async ({ id }) => goodsDetail(db, id))
}
