// The news module's reads and writes: the feed, an item (counting its view), the news types, the
// points ledger, and the rewards of news items. Routes, the seed and tools call these.
import type { Static } from '@sinclair/typebox'
import type { Kdb } from '../../db/index.ts'
import { badRequest, conflict } from '../../lib/errors.ts'
import { answerTime, utcIso } from '../../lib/time.ts'
import { likeMatch, likeText, offsetOf, type Paged } from '../../lib/paging.ts'
import { MSG_NO_ITEM, hasQuiz, idOf, imagesOf } from './news.ts'
import { CLAIM_KIND, type NewsDetail, type NewsItem, type NewsPageQuery, type NewsType, type PointsEntry } from '../../../../contract/news.ts'

export const MSG_BAD_CATEGORY = '资讯类型有误'
export const MSG_TITLE_LONG = '搜索内容不能超过50个字'
export const MSG_NO_ID = '缺少参数：资讯编号'
export const TITLE_MAX = 50

export const MSG_BAD_KIND = '领取类型有误'
export const MSG_NOT_VIDEO = '该资讯不是视频'
export const MSG_NO_QUIZ = '该资讯没有答题'
export const MSG_QUIZ_CLAIMED = '已领取过答题积分'

export const { watch: WATCH, quiz: QUIZ } = CLAIM_KIND

export const ledgerTitle = (kind: number, itemTitle: string) => (kind === WATCH ? '观看视频：' : '答题：') + itemTitle

interface Listed<T> {
  items: T[]
  totalCount: number
}

export const newsTypes = (db: Kdb): Promise<NewsType[]> =>
  db.selectFrom('information_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

/** A page of the feed, newest first: of one type (`category`) or every type, titles containing `title`. */
export async function newsPage(db: Kdb, query: Static<typeof NewsPageQuery>): Promise<Listed<NewsItem>> {
  const { category } = query
  const title = (query.title ?? '').trim()
  if ([...title].length > TITLE_MAX) throw badRequest(MSG_TITLE_LONG)
  let q = db.selectFrom('information')
  if (category !== undefined && category !== null && String(category).trim() !== '') {
    const typeId = idOf(category)
    if (typeId === null) throw badRequest(MSG_BAD_CATEGORY)
    q = q.where('type_id', '=', typeId)
  }
  if (title) q = q.where(likeMatch('title', likeText(title)))
  const offset = offsetOf(query)
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
  const rows = await q
    .select(['id', 'type', 'title', 'brief', 'images', 'integral', 'browse', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.pageSize)
    .offset(offset)
    .execute()
  return {
    items: rows.map((r) => ({
      id: r.id, type: r.type, title: r.title, brief: r.brief, images: imagesOf(r.images), integral: r.integral, browse: r.browse, creationTime: answerTime(r.created_at),
    })),
    totalCount: Number(n),
  }
}

/** One item with its body, video and quiz; the view is counted. `rawId` as the client sent it. */
export async function viewNews(db: Kdb, rawId: string | undefined): Promise<NewsDetail> {
  if (rawId === undefined || rawId.trim() === '') throw badRequest(MSG_NO_ID)
  const id = idOf(rawId)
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
}

/** A page of the user's points ledger, newest first. The balance on the profile is always its sum. */
export async function pointsPage(db: Kdb, userId: number, paging: Paged): Promise<Listed<PointsEntry>> {
  const q = db.selectFrom('integral_records').where('user_id', '=', userId)
  const offset = offsetOf(paging)
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
  const rows = await q
    .select(['id', 'title', 'integral', 'created_at as creationTime'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.pageSize)
    .offset(offset)
    .execute()
  return { items: rows.map((r) => ({ ...r, creationTime: answerTime(r.creationTime) })), totalCount: Number(n) }
}

/**
 * Pays a news item's reward: watching a video to the end of its reward mark (`WATCH`) or answering
 * its quiz right (`QUIZ`). Each pays once per user, item and kind: the claim, its ledger row and
 * the new balance are written in one transaction, and the unique key on the claim makes a double
 * tap or a second phone pay once. Answers the points paid; a video watched again pays 0, a quiz
 * answered again is refused. `rawItemId` and `rawKind` as the client sent them.
 */
export async function claimReward(db: Kdb, userId: number, rawItemId: unknown, rawKind: unknown, at = new Date()): Promise<number> {
  const kindText = String(rawKind ?? '').trim()
  if (kindText !== '0' && kindText !== '1') throw badRequest(MSG_BAD_KIND)
  const kind = Number(kindText)
  const itemId = idOf(rawItemId)
  if (itemId === null) throw badRequest(MSG_NO_ITEM)
  const item = await db.selectFrom('information').select(['id', 'type', 'title', 'integral', 'question']).where('id', '=', itemId).executeTakeFirst()
  if (!item) throw badRequest(MSG_NO_ITEM)
  if (kind === WATCH && item.type === 0) throw badRequest(MSG_NOT_VIDEO)
  if (kind === QUIZ && !hasQuiz(item.question)) throw badRequest(MSG_NO_QUIZ)

  const granted = await db.transaction().execute(async (trx) => {
    const now = utcIso(at)
    const claim = await trx
      .insertInto('user_information')
      .values({ user_id: userId, information_id: item.id, kind, integral: item.integral, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'information_id', 'kind']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claim) return null
    if (item.integral > 0) {
      await trx
        .insertInto('integral_records')
        .values({ user_id: userId, title: ledgerTitle(kind, item.title), integral: item.integral, information_id: item.id, created_at: now })
        .execute()
      await trx
        .updateTable('users')
        .set((eb) => ({ integral: eb(eb.fn.coalesce('integral', eb.lit(0)), '+', item.integral) }))
        .where('id', '=', userId)
        .execute()
    }
    return item.integral
  })
  if (granted !== null) return granted
  // a watched video may be reported again on every visit: it pays nothing more
  if (kind === WATCH) return 0
  throw conflict(MSG_QUIZ_CLAIMED)
}
