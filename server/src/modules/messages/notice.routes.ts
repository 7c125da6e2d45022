// Property notices: the notices of one of the caller's parks, paged, with the caller's read marks;
// reading one, or all of one park.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { sql } from 'kysely'
import { answerTime, utcIso } from '../../lib/time.ts'
import { badRequest, forbidden } from '../../lib/errors.ts'
import { PagedQuery, offsetOf } from '../../lib/paging.ts'
import { livesInPark } from '../places/userParks.ts'
import { Empty } from '../../../../contract/answers.ts'
import { NoticeDetail, NoticePage } from '../../../../contract/messages.ts'

export const MSG_NO_PARK = '请选择园区'
export const MSG_NOT_YOUR_PARK = '无权查看该园区的公告'
export const MSG_NO_NOTICE = '公告不存在'
/** property_notices.status of a notice the residents see */
export const NOTICE_PUBLISHED = 1

const ParkId = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]))
const PageBody = Type.Object({ ...PagedQuery, parkAreaId: ParkId })
const BatchBody = Type.Object({ parkAreaId: ParkId })
const DetailQuery = Type.Object({ Id: Type.Optional(Type.String({ maxLength: 20 })), id: Type.Optional(Type.String({ maxLength: 20 })) })

const idOf = (v: unknown, message: string) => {
  const s = String(v ?? '').trim()
  if (!/^[1-9]\d{0,15}$/.test(s)) throw badRequest(message)
  return Number(s)
}

export default async function propertyNoticeRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  /** The park of the request, which must be one the caller lives in. */
  async function parkOf(userId: number, v: unknown): Promise<number> {
    if (v === undefined || v === null || String(v).trim() === '') throw badRequest(MSG_NO_PARK)
    const park = idOf(v, MSG_NO_PARK)
    if (!(await livesInPark(db, userId, park))) throw forbidden(MSG_NOT_YOUR_PARK)
    return park
  }

  app.post<{ Body: Static<typeof PageBody> }>('/PropertyNotice/page', { schema: { body: PageBody, response: { 200: NoticePage } } }, async (req) => {
    const park = await parkOf(req.userId, req.body.parkAreaId)
    // drafts and withdrawn notices stay in the console
    const q = db.selectFrom('property_notices').where('park_id', '=', park).where('property_notices.status', '=', NOTICE_PUBLISHED)
    const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
    const rows = await q
      .leftJoin('notice_reads', (j) => j.onRef('notice_reads.notice_id', '=', 'property_notices.id').on('notice_reads.user_id', '=', req.userId))
      .select(['property_notices.id', 'title', 'brief', 'background', 'created_at', 'notice_reads.read_at'])
      .orderBy('created_at', 'desc')
      .orderBy('property_notices.id', 'desc')
      .limit(req.body.pageSize)
      .offset(offsetOf(req.body))
      .execute()
    return {
      items: rows.map((r) => ({ id: r.id, title: r.title, brief: r.brief, read: r.read_at !== null, background: r.background, creationTime: answerTime(r.created_at) })),
      totalCount: Number(n),
    }
  })

  // only the park named: the notices of the caller's other parks stay unread
  app.post<{ Body: Static<typeof BatchBody> }>('/PropertyNotice/BatchRead', { schema: { body: BatchBody, response: { 200: Empty } } }, async (req) => {
    const park = await parkOf(req.userId, req.body.parkAreaId)
    const now = utcIso()
    await db
      .insertInto('notice_reads')
      .columns(['notice_id', 'user_id', 'read_at'])
      .expression((eb) =>
        eb
          .selectFrom('property_notices')
          // typed, so that PostgreSQL need not guess the parameters' types
          .select(['property_notices.id', sql<number>`cast(${req.userId} as integer)`.as('user_id'), sql<string>`cast(${now} as text)`.as('read_at')])
          .where('park_id', '=', park)
          .where('status', '=', NOTICE_PUBLISHED),
      )
      .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
      .execute()
    return {}
  })

  app.get<{ Querystring: Static<typeof DetailQuery> }>('/PropertyNotice/Detail', { schema: { querystring: DetailQuery, response: { 200: NoticeDetail } } }, async (req) => {
    const id = idOf(req.query.Id ?? req.query.id, MSG_NO_NOTICE)
    const notice = await db.selectFrom('property_notices').select(['id', 'park_id', 'title', 'content', 'created_at']).where('id', '=', id).where('status', '=', NOTICE_PUBLISHED).executeTakeFirst()
    if (!notice) throw badRequest(MSG_NO_NOTICE)
    if (!(await livesInPark(db, req.userId, notice.park_id))) throw forbidden(MSG_NOT_YOUR_PARK)
    await db
      .insertInto('notice_reads')
      .values({ notice_id: id, user_id: req.userId, read_at: utcIso() })
      .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
      .execute()
    return { id: notice.id, title: notice.title, content: notice.content, creationTime: answerTime(notice.created_at) }
  })
}
