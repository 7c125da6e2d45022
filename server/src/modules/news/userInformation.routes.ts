// Rewards of news items: watching a video to the end of its reward mark (kind 0) and answering
// an item's quiz right (kind 1). Each pays once per user, item and kind: the claim, its ledger row
// and the new balance are written in one transaction, and the unique key on the claim makes a
// double tap or a second phone pay once.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { utcIso } from '../../lib/time.ts'
import { badRequest, conflict } from '../../lib/errors.ts'
import { MSG_NO_ITEM, hasQuiz, idOf } from './news.ts'
import { NewsClaim } from '../../../../contract/news.ts'

export const MSG_BAD_KIND = '领取类型有误'
export const MSG_NOT_VIDEO = '该资讯不是视频'
export const MSG_NO_QUIZ = '该资讯没有答题'
export const MSG_QUIZ_CLAIMED = '已领取过答题积分'

export const WATCH = 0
export const QUIZ = 1

const Loose = Type.Unsafe<number | string | null>({ type: ['integer', 'number', 'string', 'null'], maxLength: 20 })
const CreateBody = Type.Object({ informationId: Type.Optional(Loose), enum: Type.Optional(Loose) })

export const ledgerTitle = (kind: number, itemTitle: string) => (kind === WATCH ? '观看视频：' : '答题：') + itemTitle

export default async function userInformationRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/UserInformation/Create',
    { schema: { body: CreateBody, response: { 200: NewsClaim } } },
    async (req) => {
      const kindText = String(req.body.enum ?? '').trim()
      if (kindText !== '0' && kindText !== '1') throw badRequest(MSG_BAD_KIND)
      const kind = Number(kindText)
      const itemId = idOf(req.body.informationId)
      if (itemId === null) throw badRequest(MSG_NO_ITEM)
      const item = await db.selectFrom('information').select(['id', 'type', 'title', 'integral', 'question']).where('id', '=', itemId).executeTakeFirst()
      if (!item) throw badRequest(MSG_NO_ITEM)
      if (kind === WATCH && item.type === 0) throw badRequest(MSG_NOT_VIDEO)
      if (kind === QUIZ && !hasQuiz(item.question)) throw badRequest(MSG_NO_QUIZ)

      const userId = req.userId
      const granted = await db.transaction().execute(async (trx) => {
        const now = utcIso()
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
      if (granted === null) {
        // a watched video may be reported again on every visit: it pays nothing more
        if (kind === WATCH) return { integral: 0 }
        throw conflict(MSG_QUIZ_CLAIMED)
      }
      return { integral: granted }
    },
  )
}
