// News types: the tabs of the news feed and of the home screen's news. Public: news is read signed out.
import type { FastifyInstance } from 'fastify'
import { NewsTypes } from '../../../../contract/news.ts'

export default async function informationTypeRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.get('/InformationType/All', { config: { public: true }, schema: { response: { 200: NewsTypes } } }, async () =>
    db.selectFrom('information_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  )
}
