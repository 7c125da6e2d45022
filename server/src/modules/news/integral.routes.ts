// The caller's points ledger, newest first.
import type { FastifyInstance } from 'fastify'
import { newsApi } from '../../../../contract/news.ts'
import { route } from '../route.ts'
import { pointsPage } from './service.ts'

export default async function integralRecordRoutes(app: FastifyInstance) {
  // The user id comes from the request's sign-in and not from the query, so the caller cannot name
  // another user's ledger.
  route(app, newsApi.points, async (query, req) => pointsPage(app.ctx.db, req.userId, query))
}
