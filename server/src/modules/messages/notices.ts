// Property notices: the published notices of one of the user's parks, with the user's read marks,
// and reading one, or all of one park.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'
import { answerTime, utcIso } from '../../lib/time.ts'
import { badRequest, forbidden } from '../../lib/errors.ts'
import { offsetOf, type Paged } from '../../lib/paging.ts'
import { livesInPark } from '../places/userParks.ts'
import type { NoticeDetail, NoticeItem } from '../../../../contract/messages.ts'

export const MSG_NO_PARK = '请选择园区'
export const MSG_NOT_YOUR_PARK = '无权查看该园区的公告'
export const MSG_NO_NOTICE = '公告不存在'
/** property_notices.status of a notice the residents see */
export const NOTICE_PUBLISHED = 1

const idOf = (v: unknown, message: string) => {
  const s = String(v ?? '').trim()
  if (!/^[1-9]\d{0,15}$/.test(s)) throw badRequest(message)
  return Number(s)
}

/** The park asked for, which must be one the user lives in. */
export async function noticeParkOf(db: Kysely<DB>, userId: number, v: unknown): Promise<number> {
  if (v === undefined || v === null || String(v).trim() === '') throw badRequest(MSG_NO_PARK)
  const park = idOf(v, MSG_NO_PARK)
  if (!(await livesInPark(db, userId, park))) throw forbidden(MSG_NOT_YOUR_PARK)
  return park
}

/** A page of the park's published notices (drafts and withdrawn ones stay in the console), newest first. */
export async function noticesOfPark(db: Kysely<DB>, userId: number, park: number, page: Paged): Promise<{ items: NoticeItem[]; totalCount: number }> {
  const q = db.selectFrom('property_notices').where('park_id', '=', park).where('property_notices.status', '=', NOTICE_PUBLISHED)
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
  const rows = await q
    .leftJoin('notice_reads', (j) => j.onRef('notice_reads.notice_id', '=', 'property_notices.id').on('notice_reads.user_id', '=', userId))
    .select(['property_notices.id', 'title', 'brief', 'background', 'created_at', 'notice_reads.read_at'])
    .orderBy('created_at', 'desc')
    .orderBy('property_notices.id', 'desc')
    .limit(page.pageSize)
    .offset(offsetOf(page))
    .execute()
  return {
    items: rows.map((r) => ({ id: r.id, title: r.title, brief: r.brief, read: r.read_at !== null, background: r.background, creationTime: answerTime(r.created_at) })),
    totalCount: Number(n),
  }
}

/** Marks every published notice of the park read: the notices of the user's other parks stay unread. */
export async function readParkNotices(db: Kysely<DB>, userId: number, park: number): Promise<void> {
  const now = utcIso()
  await db
    .insertInto('notice_reads')
    .columns(['notice_id', 'user_id', 'read_at'])
    .expression((eb) =>
      eb
        .selectFrom('property_notices')
        // typed, so that PostgreSQL need not guess the parameters' types
        .select(['property_notices.id', sql<number>`cast(${userId} as integer)`.as('user_id'), sql<string>`cast(${now} as text)`.as('read_at')])
        .where('park_id', '=', park)
        .where('status', '=', NOTICE_PUBLISHED),
    )
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute()
}

/** The user has read the notice (the first reading counts). */
export async function markNoticeRead(db: Kysely<DB>, noticeId: number, userId: number, at = utcIso()): Promise<void> {
  await db
    .insertInto('notice_reads')
    .values({ notice_id: noticeId, user_id: userId, read_at: at })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute()
}

/** A published notice of one of the user's parks, which is marked read. */
export async function readNotice(db: Kysely<DB>, userId: number, given: unknown): Promise<NoticeDetail> {
  const id = idOf(given, MSG_NO_NOTICE)
  const notice = await db.selectFrom('property_notices').select(['id', 'park_id', 'title', 'content', 'created_at']).where('id', '=', id).where('status', '=', NOTICE_PUBLISHED).executeTakeFirst()
  if (!notice) throw badRequest(MSG_NO_NOTICE)
  if (!(await livesInPark(db, userId, notice.park_id))) throw forbidden(MSG_NOT_YOUR_PARK)
  await markNoticeRead(db, id, userId)
  return { id: notice.id, title: notice.title, content: notice.content, creationTime: answerTime(notice.created_at) }
}
