// Notifications: storing one message of a level for each user named, at one time (used by the
// alarm report and by anything else that tells users of an event, device alarms say), and a user's
// messages by level, the unread summary per level, and reading them.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'
import { answerTime, utcIso, zonedIso } from '../../lib/time.ts'
import { badRequest } from '../../lib/errors.ts'
import { offsetOf, type Paged } from '../../lib/paging.ts'
import { MESSAGE_LEVELS, backgroundOf } from './messageLevels.ts'
import type { MessageItem, MessageLevelSummary } from '../../../../contract/messages.ts'

export const MSG_LEVEL = '消息类型有误'
export const MSG_NO_MESSAGE = '消息不存在'

export interface NewMessage {
  level: number
  title: string
  content: string
  /** the alarm the message tells of, if any */
  alarmId?: number | null
}

const cut = (s: string, n: number) => (Array.from(s).length > n ? Array.from(s).slice(0, n).join('') + '…' : s)

/** A message as stored, read (`read_at`) or not. */
export interface StoredMessage {
  user_id: number
  level: number
  title: string
  content: string
  alarm_id: number | null
  read_at: string | null
  created_at: string
}

const stored = (m: StoredMessage) => ({ ...m, title: cut(m.title, 50), content: cut(m.content, 200) })

/** Stores messages as given (title and content cut to their columns); `db` may be a transaction. */
export async function storeMessages(db: Kysely<DB>, messages: StoredMessage[]): Promise<void> {
  for (let i = 0; i < messages.length; i += 200) await db.insertInto('notifications').values(messages.slice(i, i + 200).map(stored)).execute()
}

/** Stores `m` for every user in `userIds` (each once); `db` may be a transaction. Answers each user's message id. */
export async function notifyUsers(db: Kysely<DB>, userIds: number[], m: NewMessage, at = utcIso()): Promise<Map<number, number>> {
  const users = [...new Set(userIds)]
  const ids = new Map<number, number>()
  const message = { level: m.level, title: m.title, content: m.content, alarm_id: m.alarmId ?? null, read_at: null, created_at: at }
  for (let i = 0; i < users.length; i += 200) {
    const rows = await db.insertInto('notifications').values(users.slice(i, i + 200).map((user_id) => stored({ user_id, ...message }))).returning(['id', 'user_id']).execute()
    for (const r of rows) ids.set(r.user_id, Number(r.id))
  }
  return ids
}

/** One of the five levels, from a number or a numeric text; anything else is refused. */
export function levelOf(v: unknown): number {
  const s = String(v ?? '').trim()
  const n = /^\d{2}$/.test(s) ? Number(s) : NaN
  if (!MESSAGE_LEVELS.some((l) => l.level === n)) throw badRequest(MSG_LEVEL)
  return n
}

/** Every level's latest message time and unread count, in the message centre's order. */
export async function levelSummaries(db: Kysely<DB>, userId: number): Promise<MessageLevelSummary[]> {
  const rows = await db
    .selectFrom('notifications')
    .select((eb) => [
      'level',
      eb.fn.max('created_at').as('latest'),
      eb.fn.sum<number>(eb.case().when('read_at', 'is', null).then(1).else(0).end()).as('unread'),
    ])
    .where('user_id', '=', userId)
    .groupBy('level')
    .execute()
  const byLevel = new Map(rows.map((r) => [Number(r.level), r]))
  return MESSAGE_LEVELS.map(({ level, background }) => {
    const r = byLevel.get(level)
    return { messageLevel: level, background, creationTime: zonedIso(r?.latest as string | undefined), notReadNumber: Number(r?.unread ?? 0) }
  })
}

/** A page of the user's messages of `level`, newest first. */
export async function messagesOfLevel(db: Kysely<DB>, userId: number, level: number, page: Paged): Promise<{ items: MessageItem[]; totalCount: number }> {
  const q = db.selectFrom('notifications').where('user_id', '=', userId).where('level', '=', level)
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute()
  const rows = await q
    .select(['id', 'title', 'content', 'read_at', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(offsetOf(page))
    .execute()
  const background = backgroundOf(level)
  return {
    items: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, read: r.read_at !== null, background, creationTime: answerTime(r.created_at) })),
    totalCount: Number(n),
  }
}

/** Marks the user's message `id` read; the first reading counts, reading again changes nothing. */
export async function readMessage(db: Kysely<DB>, userId: number, given: number | string): Promise<void> {
  const id = Number(String(given).trim())
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest(MSG_NO_MESSAGE)
  const own = await db.selectFrom('notifications').select(['id']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!own) throw badRequest(MSG_NO_MESSAGE)
  await db.updateTable('notifications').set({ read_at: utcIso() }).where('id', '=', id).where('user_id', '=', userId).where('read_at', 'is', null).execute()
}

/** Marks every unread message of the user's `level` read. */
export async function readLevel(db: Kysely<DB>, userId: number, level: number): Promise<void> {
  await db.updateTable('notifications').set({ read_at: utcIso() }).where('user_id', '=', userId).where('level', '=', level).where('read_at', 'is', null).execute()
}

/** Whether any of the user's messages is unread. */
export async function hasUnread(db: Kysely<DB>, userId: number): Promise<boolean> {
  const one = await db.selectFrom('notifications').select('id').where('user_id', '=', userId).where('read_at', 'is', null).limit(1).executeTakeFirst()
  return !!one
}
