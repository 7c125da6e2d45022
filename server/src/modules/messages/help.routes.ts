// The help centre: every article's title, and one article's HTML.
import type { FastifyInstance } from 'fastify'
import { badRequest } from '../../lib/errors.ts'
import { helpApi } from '../../../../contract/messages.ts'
import { route } from '../route.ts'

export const MSG_NO_ARTICLE = '文章不存在'

export default async function helpCenterRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // Articles with an equal sort value fall back to id, so the order stays the same from one
  // request to the next.
  route(app, helpApi.titles, async () => db.selectFrom('help_articles').select(['id', 'title']).orderBy('sort').orderBy('id').execute())

  route(app, helpApi.article, async (query) => {
    const s = (query.id ?? '').trim()
    // Accepts 1 to 16 digits with no leading zero: "12" passes, while "", "0", "-1" and "abc" are
    // refused before the query runs.
    if (!/^[1-9]\d{0,15}$/.test(s)) throw badRequest(MSG_NO_ARTICLE)
    const row = await db.selectFrom('help_articles').select(['id', 'title', 'explain']).where('id', '=', Number(s)).executeTakeFirst()
    if (!row) throw badRequest(MSG_NO_ARTICLE)
    return row
  })
}
