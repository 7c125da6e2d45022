// The help centre: every article's title, and one article's HTML.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { badRequest } from '../../lib/errors.ts'
import { HelpArticle, HelpTitle } from '../../../../contract/messages.ts'

export const MSG_NO_ARTICLE = '文章不存在'

const DetailQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 20 })) })

export default async function helpCenterRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.get('/HelpCenter/All', { schema: { response: { 200: Type.Array(HelpTitle) } } }, async () => db.selectFrom('help_articles').select(['id', 'title']).orderBy('sort').orderBy('id').execute())

  app.get<{ Querystring: Static<typeof DetailQuery> }>('/HelpCenter/Detail', { schema: { querystring: DetailQuery, response: { 200: HelpArticle } } }, async (req) => {
    const s = (req.query.id ?? '').trim()
    if (!/^[1-9]\d{0,15}$/.test(s)) throw badRequest(MSG_NO_ARTICLE)
    const row = await db.selectFrom('help_articles').select(['id', 'title', 'explain']).where('id', '=', Number(s)).executeTakeFirst()
    if (!row) throw badRequest(MSG_NO_ARTICLE)
    return row
  })
}
