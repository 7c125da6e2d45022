// The live event bus across server processes on one PostgreSQL database: events are stored as by
// the local bus, then announced with NOTIFY (their ids); every process LISTENs on its own connection,
// reads the announced rows and hands them to the streams it holds. After the listening connection
// drops, it reconnects and catches up on the events stored since the last one it saw.
import pg from 'pg'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { DB } from '../db/types.ts'
import { LocalEventBus, type EventType, type LiveEvent } from './events.ts'

export const CHANNEL = 'kaplen_events'
/** ids per NOTIFY (a payload holds at most 8000 bytes) */
const IDS_PER_NOTICE = 500

export class PgEventBus extends LocalEventBus {
  private client: pg.Client | null = null
  private closed = false
  private lastSeen = 0
  private retry: NodeJS.Timeout | null = null
  /** whether this process has listened once (then a new connection catches up instead) */
  private heard = false
  private listened!: () => void
  /** resolves once this process listens (the first time; a first connection that fails is retried) */
  readonly ready = new Promise<void>((r) => (this.listened = r))

  constructor(private pdb: Kysely<DB>, private pool: pg.Pool, now: () => number = Date.now) {
    super(pdb, now)
    void this.listen()
  }

  private async listen(): Promise<void> {
    if (this.closed) return
    // a connection of its own, outside the pool: it stays checked out for the process's life
    const client = new pg.Client(this.pool.options)
    client.on('error', () => this.reconnect(client))
    client.on('end', () => this.reconnect(client))
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return
      const ids = n.payload.split(',').map(Number).filter((id) => Number.isSafeInteger(id) && id > 0)
      void this.load(ids).catch(() => {})
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
    } catch {
      this.reconnect(client)
      return
    }
    if (this.closed) {
      await client.end().catch(() => {})
      return
    }
    this.client = client
    // Not judged by `lastSeen`: notices that came in with LISTEN's answer have already moved it.
    if (!this.heard) {
      this.heard = true
      const top = await this.pdb.selectFrom('events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst().catch(() => undefined)
      this.lastSeen = Math.max(this.lastSeen, Number(top?.id ?? 0))
      this.listened()
    } else {
      await this.catchUp().catch(() => {})
    }
  }

  private reconnect(client: pg.Client) {
    if (this.closed || this.retry) return
    if (this.client === client) this.client = null
    client.removeAllListeners('end')
    void client.end().catch(() => {})
    this.retry = setTimeout(() => {
      this.retry = null
      void this.listen()
    }, 1000)
    this.retry.unref()
  }

  /** events stored while the listening connection was down, for the users listening here */
  private async catchUp() {
    const users = this.listenedUsers()
    if (users.length === 0) return
    const rows = await this.pdb
      .selectFrom('events')
      .select(['id', 'user_id', 'type', 'data'])
      .where('id', '>', this.lastSeen)
      .where('user_id', 'in', users)
      .orderBy('id')
      .limit(5000)
      .execute()
    for (const r of rows) this.hand({ id: Number(r.id), userId: r.user_id, type: r.type as EventType, data: JSON.parse(r.data) })
  }

  private async load(ids: number[]) {
    if (ids.length === 0) return
    const users = new Set(this.listenedUsers())
    if (users.size === 0) {
      this.lastSeen = Math.max(this.lastSeen, ...ids)
      return
    }
    const rows = await this.pdb.selectFrom('events').select(['id', 'user_id', 'type', 'data', 'created_at']).where('id', 'in', ids).orderBy('id').execute()
    for (const r of rows) if (users.has(r.user_id)) this.hand({ id: Number(r.id), userId: r.user_id, type: r.type as EventType, data: JSON.parse(r.data), createdAt: Date.parse(r.created_at) })
    this.lastSeen = Math.max(this.lastSeen, ...ids)
  }

  private hand(e: LiveEvent) {
    this.lastSeen = Math.max(this.lastSeen, e.id)
    this.fanOut(e)
  }

  /** Announces stored events to every process (this one included); the streams get them from there. */
  override deliver(events: LiveEvent[]) {
    for (let i = 0; i < events.length; i += IDS_PER_NOTICE) {
      const payload = events
        .slice(i, i + IDS_PER_NOTICE)
        .map((e) => e.id)
        .join(',')
      void sql`select pg_notify(${CHANNEL}, ${payload})`.execute(this.pdb).catch(() => {})
    }
  }

  override close() {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    const c = this.client
    this.client = null
    if (c) {
      c.removeAllListeners('end')
      void c.end().catch(() => {})
    }
    super.close()
  }
}
