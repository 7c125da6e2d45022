// News types: the tabs of the news feed and of the home screen's news. Public: news is read signed out.
import type { FastifyInstance } from 'fastify'
import { newsApi } from '../../../../contract/news.ts'
import { route } from '../route.ts'
import { newsTypes } from './service.ts'

export default async function informationTypeRoutes(app: FastifyInstance) {
  route(app, newsApi.types, async () => newsTypes(app.ctx.db))
}
