// Live events for the app's open streams. Every event is stored in the `events` table first (its
// row id is the event id), so a stream that reconnects with `Last-Event-ID` catches up from the
// table, whichever process served it before. Delivery to the streams this process holds is the
// seam: `LocalEventBus` hands stored events to its own subscribers; a bus for several processes
// replaces `deliver` (e.g. NOTIFY with the ids, each process reading the rows and calling `fanOut`).
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/types.ts'
import { utcAgo, utcIso } from './time.ts'

/** how long events stay available to a reconnecting stream */
export const REPLAY_MS = 10 * 60_000

// `session`: a sign-out or cancellation; it ends the streams of the tokens it names and is never
// sent to the app (see lib/sessions.ts)
export type EventType = 'device' | 'alarm' | 'message' | 'session'

export interface LiveEvent {
  id: number
  userId: number
  type: EventType
  data: unknown
  /** when it was stored (epoch ms), where known: the delivery lag is measured from it */
  createdAt?: number
}

export type Listener = (e: LiveEvent) => void

export interface EventBus {
  /** Stores one event for each user (inside `trx` when given) and answers them; nothing is sent yet. */
  store(db: Kysely<DB> | Transaction<DB>, userIds: number[], type: EventType, data: unknown): Promise<LiveEvent[]>
  /** Sends stored events to their users' streams (after the transaction that stored them). */
  deliver(events: LiveEvent[]): void
  /** `store` and `deliver` at once. */
  publish(userIds: number[], type: EventType, data: unknown): Promise<LiveEvent[]>
  /** Calls `listener` with each event of the user from now on; answers the function that stops it. */
  subscribe(userId: number, listener: Listener): () => void
  /** The user's events after `lastId` within the replay window, oldest first. */
  since(userId: number, lastId: number): Promise<LiveEvent[]>
  /** the streams this process holds */
  subscribers(): number
  /** resolves once this process hears the events of every other (none: at once, it is alone) */
  readonly ready?: Promise<void>
  close(): void
}

export class LocalEventBus implements EventBus {
  private listeners = new Map<number, Set<Listener>>()
  private pruner: NodeJS.Timeout

  constructor(private db: Kysely<DB>, private now: () => number = Date.now) {
    this.pruner = setInterval(() => void this.prune().catch(() => {}), 60_000)
    this.pruner.unref()
  }

  async store(db: Kysely<DB> | Transaction<DB>, userIds: number[], type: EventType, data: unknown): Promise<LiveEvent[]> {
    const users = [...new Set(userIds)]
    if (users.length === 0) return []
    const text = JSON.stringify(data)
    const createdAt = utcIso(this.now())
    const rows = await db
      .insertInto('events')
      .values(users.map((user_id) => ({ user_id, type, data: text, created_at: createdAt })))
      .returning(['id', 'user_id'])
      .execute()
    const at = Date.parse(createdAt)
    return rows.map((r) => ({ id: Number(r.id), userId: r.user_id, type, data, createdAt: at }))
  }

  deliver(events: LiveEvent[]) {
    for (const e of events) this.fanOut(e)
  }

  async publish(userIds: number[], type: EventType, data: unknown) {
    const events = await this.store(this.db, userIds, type, data)
    this.deliver(events)
    return events
  }

  /** Hands one event to the user's listeners here; a listener that throws never stops the others. */
  fanOut(e: LiveEvent) {
    const set = this.listeners.get(e.userId)
    if (!set) return
    for (const l of [...set]) {
      try {
        l(e)
      } catch {
        // a closed stream's writer: its own close handler unsubscribes it
      }
    }
  }

  subscribe(userId: number, listener: Listener) {
    let set = this.listeners.get(userId)
    if (!set) this.listeners.set(userId, (set = new Set()))
    set.add(listener)
    return () => {
      set!.delete(listener)
      if (set!.size === 0 && this.listeners.get(userId) === set) this.listeners.delete(userId)
    }
  }

  async since(userId: number, lastId: number): Promise<LiveEvent[]> {
    const after = utcAgo(REPLAY_MS, this.now())
    const rows = await this.db
      .selectFrom('events')
      .select(['id', 'user_id', 'type', 'data'])
      .where('user_id', '=', userId)
      .where('id', '>', lastId)
      .where('created_at', '>=', after)
      .orderBy('id')
      .limit(500)
      .execute()
    return rows.map((r) => ({ id: Number(r.id), userId: r.user_id, type: r.type as EventType, data: JSON.parse(r.data) }))
  }

  /** Drops the events older than the replay window. */
  async prune() {
    const before = utcAgo(REPLAY_MS, this.now())
    await this.db.deleteFrom('events').where('created_at', '<', before).execute()
  }

  /** the users with a stream here */
  listenedUsers(): number[] {
    return [...this.listeners.keys()]
  }

  subscribers() {
    let n = 0
    for (const s of this.listeners.values()) n += s.size
    return n
  }

  close() {
    clearInterval(this.pruner)
    this.listeners.clear()
  }
}
