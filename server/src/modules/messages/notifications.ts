// Storing notifications: one message of a level for each user named, at one time. Used by the
// alarm report and by anything else that tells users of an event (device alarms, say).
import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'
import { utcIso } from '../../lib/time.ts'

export interface NewMessage {
  level: number
  title: string
  content: string
  /** the alarm the message tells of, if any */
  alarmId?: number | null
}

const cut = (s: string, n: number) => (Array.from(s).length > n ? Array.from(s).slice(0, n).join('') + '…' : s)

/** Stores `m` for every user in `userIds` (each once); `db` may be a transaction. Answers each user's message id. */
export async function notifyUsers(db: Kysely<DB>, userIds: number[], m: NewMessage, at = utcIso()): Promise<Map<number, number>> {
  const users = [...new Set(userIds)]
  const ids = new Map<number, number>()
  if (users.length === 0) return ids
  const row = { level: m.level, title: cut(m.title, 50), content: cut(m.content, 200), alarm_id: m.alarmId ?? null, read_at: null, created_at: at }
  for (let i = 0; i < users.length; i += 200) {
    const rows = await db.insertInto('notifications').values(users.slice(i, i + 200).map((user_id) => ({ user_id, ...row }))).returning(['id', 'user_id']).execute()
    for (const r of rows) ids.set(r.user_id, Number(r.id))
  }
  return ids
}
