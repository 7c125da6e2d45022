// News items: the paged feed (by type and title) and one item with its body, video and quiz.
// Both are public, so the home screen and the feed load signed out; a detail counts a view.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { sql } from 'kysely'
import { badRequest } from '../../lib/errors.ts'
import { answerTime } from '../../lib/time.ts'
import { PagedQuery, likeText, offsetOf } from '../../lib/paging.ts'
import { MSG_NO_ITEM, idOf, imagesOf } from './news.ts'
import { NewsDetail, NewsItem } from '../../../../contract/news.ts'

export const MSG_BAD_CATEGORY = '资讯类型有误'
export const MSG_TITLE_LONG = '搜索内容不能超过50个字'
export const TITLE_MAX = 50

const IdText = Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 20 })

const PageBody = Type.Object({
  ...PagedQuery,
  /** a news type id; none (or empty) for every type */
  category: Type.Optional(IdText),
  title: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
})

const DetailQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 20 })) })

export default async function informationRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.post<{ Body: Static<typeof PageBody> }>(
    '/Information/page',
    { config: { public: true }, schema: { body: PageBody, response: { 200: Type.Object({ items: Type.Array(NewsItem), totalCount: Type.Integer() }) } } },
    async (req) => {
      const { category } = req.body
      const title = (req.body.title ?? '').trim()
      if ([...title].length > TITLE_MAX) throw badRequest(MSG_TITLE_LONG)
      let q = db.selectFrom('information')
      if (category !== undefined && category !== null && String(category).trim() !== '') {
        const typeId = idOf(category)
        if (typeId === null) throw badRequest(MSG_BAD_CATEGORY)
        q = q.where('type_id', '=', typeId)
      }
      if (title) q = q.where(sql<boolean>`lower(title) LIKE lower(${likeText(title)}) ESCAPE '\\'`)
      const offset = offsetOf(req.body)
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      const rows = await q
        .select(['id', 'type', 'title', 'brief', 'images', 'integral', 'browse', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(req.body.pageSize)
        .offset(offset)
        .execute()
      return {
        items: rows.map((r) => ({
          id: r.id, type: r.type, title: r.title, brief: r.brief, images: imagesOf(r.images), integral: r.integral, browse: r.browse, creationTime: answerTime(r.created_at),
        })),
        totalCount: Number(n),
      }
    },
  )

  app.get<{ Querystring: Static<typeof DetailQuery> }>(
    '/Information/Detail',
    { config: { public: true }, schema: { querystring: DetailQuery, response: { 200: NewsDetail } } },
    async (req) => {
      const raw = req.query.id
      if (raw === undefined || raw.trim() === '') throw badRequest('缺少参数：资讯编号')
      const id = idOf(raw)
      if (id === null) throw badRequest(MSG_NO_ITEM)
      // the view is counted by one conditional update, so parallel views all count
      const counted = await db.updateTable('information').set((eb) => ({ browse: eb('browse', '+', 1) })).where('id', '=', id).executeTakeFirst()
      if (Number(counted.numUpdatedRows) === 0) throw badRequest(MSG_NO_ITEM)
      const r = await db.selectFrom('information').selectAll().where('id', '=', id).executeTakeFirst()
      if (!r) throw badRequest(MSG_NO_ITEM)
      return {
        id: r.id, type: r.type, title: r.title, brief: r.brief, images: imagesOf(r.images), intro: r.intro, video: r.video,
        question: r.question && r.question.trim() ? r.question : null, integral: r.integral, browse: r.browse, creationTime: answerTime(r.created_at),
      }
    },
  )
}
