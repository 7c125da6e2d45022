// Messages the console's operations send residents: stored, with the live event their open app
// shows at once (deliver the answered events after the transaction commits).
import type { Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { notifyUsers } from '../messages/notifications.ts'
import { backgroundOf } from '../messages/messageLevels.ts'
import { answerTime } from '../../lib/time.ts'
import type { EventBus, LiveEvent } from '../../lib/events.ts'

export async function tellResidents(trx: Transaction<DB>, events: EventBus, userIds: number[], m: { level: number; title: string; content: string }, at: string): Promise<LiveEvent[]> {
  const active = userIds.length ? (await trx.selectFrom('users').select('id').where('id', 'in', [...new Set(userIds)]).where('status', '=', 'active').execute()).map((u) => Number(u.id)) : []
  const ids = await notifyUsers(trx, active, { level: m.level, title: m.title, content: m.content }, at)
  const out: LiveEvent[] = []
  for (const [userId, messageId] of ids) {
    const message = { id: messageId, messageLevel: m.level, title: m.title, content: m.content, read: false, background: backgroundOf(m.level), creationTime: answerTime(at), alarmId: null }
    out.push(...(await events.store(trx, [userId], 'message', { message })))
  }
  return out
}
