// Notifications: the caller's messages by level, the unread summary per level, and reading them.
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { answerTime, utcIso, zonedIso } from '../../lib/time.ts'
import { badRequest } from '../../lib/errors.ts'
import { MESSAGE_LEVELS, backgroundOf } from './messageLevels.ts'
import { PagedQuery, offsetOf } from '../../lib/paging.ts'
import { Empty } from '../../../../contract/answers.ts'
import { MessageLevelSummary, MessagePage, UnreadAnswer } from '../../../../contract/messages.ts'

export const MSG_LEVEL = '消息类型有误'
export const MSG_NO_MESSAGE = '消息不存在'

const LevelValue = Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])
const ByLevelBody = Type.Object({ ...PagedQuery, messageLevel: LevelValue })
const LevelBody = Type.Object({ messageLevel: LevelValue })
const ReadBody = Type.Object({ id: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]) })

/** One of the five levels, from a number or a numeric text; anything else is refused. */
export function levelOf(v: unknown): number {
  const s = String(v ?? '').trim()
  const n = /^\d{2}$/.test(s) ? Number(s) : NaN
  if (!MESSAGE_LEVELS.some((l) => l.level === n)) throw badRequest(MSG_LEVEL)
  return n
}

export default async function notificationRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  app.get('/Notification/message_level', { schema: { response: { 200: Type.Array(MessageLevelSummary) } } }, async (req) => {
    const rows = await db
      .selectFrom('notifications')
      .select((eb) => [
        'level',
        eb.fn.max('created_at').as('latest'),
        eb.fn.sum<number>(eb.case().when('read_at', 'is', null).then(1).else(0).end()).as('unread'),
      ])
      .where('user_id', '=', req.userId)
      .groupBy('level')
      .execute()
    const byLevel = new Map(rows.map((r) => [Number(r.level), r]))
    return MESSAGE_LEVELS.map(({ level, background }) => {
      const r = byLevel.get(level)
      return { messageLevel: level, background, creationTime: zonedIso(r?.latest as string | undefined), notReadNumber: Number(r?.unread ?? 0) }
    })
  })

  app.post<{ Body: Static<typeof ByLevelBody> }>('/Notification/message_bylevel', { schema: { body: ByLevelBody, response: { 200: MessagePage } } }, async (req) => {
    const level = levelOf(req.body.messageLevel)
    const q = db.selectFrom('notifications').where('user_id', '=', req.userId).where('level', '=', level)
    const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
    const rows = await q
      .select(['id', 'title', 'content', 'read_at', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(req.body.pageSize)
      .offset(offsetOf(req.body))
      .execute()
    const background = backgroundOf(level)
    return {
      items: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, read: r.read_at !== null, background, creationTime: answerTime(r.created_at) })),
      totalCount: Number(n),
    }
  })

  app.post<{ Body: Static<typeof ReadBody> }>('/Notification/Read', { schema: { body: ReadBody, response: { 200: Empty } } }, async (req) => {
    const id = Number(String(req.body.id).trim())
    if (!Number.isSafeInteger(id) || id < 1) throw badRequest(MSG_NO_MESSAGE)
    const own = await db.selectFrom('notifications').select(['id']).where('id', '=', id).where('user_id', '=', req.userId).executeTakeFirst()
    if (!own) throw badRequest(MSG_NO_MESSAGE)
    // the first reading counts; reading again changes nothing
    await db.updateTable('notifications').set({ read_at: utcIso() }).where('id', '=', id).where('user_id', '=', req.userId).where('read_at', 'is', null).execute()
    return {}
  })

  app.post<{ Body: Static<typeof LevelBody> }>('/Notification/BatchReadByLevel', { schema: { body: LevelBody, response: { 200: Empty } } }, async (req) => {
    const level = levelOf(req.body.messageLevel)
    await db.updateTable('notifications').set({ read_at: utcIso() }).where('user_id', '=', req.userId).where('level', '=', level).where('read_at', 'is', null).execute()
    return {}
  })

  // the home tab's bell: whether any message is unread
  app.get('/Notification/IsNotification', { schema: { response: { 200: UnreadAnswer } } }, async (req) => {
    const one = await db.selectFrom('notifications').select('id').where('user_id', '=', req.userId).where('read_at', 'is', null).limit(1).executeTakeFirst()
    return { isHave: !!one }
  })
}
