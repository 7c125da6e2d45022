// News items: the paged feed (by type and title) and one item with its body, video and quiz.
// Both are public, so the home screen and the feed load signed out; a detail counts a view.
import type { FastifyInstance } from 'fastify'
import { newsApi } from '../../../../contract/news.ts'
import { route } from '../route.ts'
import { newsPage, viewNews } from './service.ts'

export default async function informationRoutes(app: FastifyInstance) {
  const { db } = app.ctx
  route(app, newsApi.page, async (query) => newsPage(db, query))
  route(app, newsApi.detail, async (query) => viewNews(db, query.id))
}
