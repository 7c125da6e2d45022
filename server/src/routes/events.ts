// The signed-in user's live events as server-sent events: `device` when one of their devices
// changes, `alarm` when one raises an alarm. A reconnect with `Last-Event-ID` first receives what
// it missed (kept for ten minutes); a comment every few seconds keeps proxies from closing the
// stream, and the token is checked again now and then; a sign-out ends its token's streams at once
// (lib/sessions.ts).
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { ServerResponse } from 'node:http'
import { sha256 } from '../lib/security.ts'
import { tooMany } from '../lib/errors.ts'
import { utcIso } from '../lib/time.ts'
import type { LiveEvent } from '../lib/events.ts'
import { endsStream, tokenRowId } from '../lib/sessions.ts'
import { eventLag, eventsDelivered } from '../http/metrics.ts'

export const streamTiming = {
  heartbeatMs: 20_000,
  /** how often an open stream's token is checked again */
  tokenCheckMs: 60_000,
}
/** open streams one user may hold (tabs, phones) */
export const STREAMS_PER_USER = 20
export const MSG_TOO_MANY_STREAMS = '打开的页面过多，请关闭一些后重试'
/** the last words of a stream whose process stops: reconnect soon (with Last-Event-ID) */
export const RECONNECT_FRAME = 'retry: 500\n: reconnect\n\n'

/** One event in the stream's wire format. */
export function frame(e: Pick<LiveEvent, 'id' | 'type' | 'data'>): string {
  return `id: ${e.id}\nevent: ${e.type}\ndata: ${JSON.stringify(e.data)}\n\n`
}

/** The id a reconnecting stream last saw; anything else is no id. */
export function lastEventId(header: unknown): number | null {
  const v = Array.isArray(header) ? header[0] : header
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v.trim())) return null
  return Number(v.trim())
}

export default async function eventRoutes(app: FastifyInstance) {
  const { db, events } = app.ctx
  const open = new Set<(reconnect?: unknown) => void>()
  const perUser = new Map<number, number>()
  // a stopping server ends its streams, so its close never waits on them
  app.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })
  // a process that begins to stop sends its streams elsewhere before it stops listening
  app.lifecycle.onDrain(() => {
    for (const end of [...open]) end(true)
  })

  async function tokenValid(authorization: string | undefined): Promise<boolean> {
    const token = authorization?.startsWith('Bearer ') ? authorization.slice(7).trim() : ''
    if (!token) return false
    const row = await db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['tokens.expires_at', 'tokens.revoked', 'users.status'])
      .where('tokens.token_hash', '=', sha256(token))
      .executeTakeFirst()
    return !!row && !row.revoked && row.status === 'active' && row.expires_at >= utcIso()
  }

  const Headers = Type.Object({ 'last-event-id': Type.Optional(Type.String({ maxLength: 64 })) })
  app.get('/events', { schema: { headers: Headers } }, async (req, reply) => {
    const userId = req.userId
    if ((perUser.get(userId) ?? 0) >= STREAMS_PER_USER) throw tooMany(MSG_TOO_MANY_STREAMS)
    const since = lastEventId(req.headers['last-event-id'])
    const authorization = req.headers.authorization
    // a sign-out names the token rows it revoked: this stream ends when its own is among them
    const tokenId = await tokenRowId(db, authorization?.startsWith('Bearer ') ? authorization.slice(7).trim() : '')

    reply.hijack()
    const res: ServerResponse = reply.raw
    const headers = reply.getHeaders() as Record<string, string | string[] | number>
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.socket?.setNoDelay(true)
    res.socket?.setKeepAlive(true)

    let ended = false
    // events that arrive while the missed ones are being read wait here, so the order holds
    let backlog: LiveEvent[] | null = []
    let sentUpTo = since ?? 0
    const write = (text: string) => {
      if (ended || res.destroyed || res.writableEnded) return
      res.write(text)
    }
    const send = (e: LiveEvent, replay = false) => {
      if (e.type === 'session' || e.id <= sentUpTo) return
      sentUpTo = e.id
      write(frame(e))
      eventsDelivered.inc({ type: e.type, kind: replay ? 'replay' : 'live' })
      if (!replay && e.createdAt) eventLag.observe(Math.max(0, Date.now() - e.createdAt) / 1000)
    }
    const unsubscribe = events.subscribe(userId, (e) => {
      if (e.type === 'session') {
        if (endsStream(e.data, tokenId)) end()
        return
      }
      if (backlog) backlog.push(e)
      else send(e)
    })
    perUser.set(userId, (perUser.get(userId) ?? 0) + 1)

    let lastCheck = Date.now()
    const { heartbeatMs, tokenCheckMs } = streamTiming
    const heartbeat = setInterval(() => {
      write(': ping\n\n')
      if (Date.now() - lastCheck < tokenCheckMs) return
      lastCheck = Date.now()
      void tokenValid(authorization).then((ok) => ok || end(), () => {})
    }, heartbeatMs)

    /** `reconnect === true`: ask the reader to come back (the process stops) */
    const end = (reconnect?: unknown) => {
      if (ended) return
      ended = true
      clearInterval(heartbeat)
      unsubscribe()
      open.delete(end)
      const n = (perUser.get(userId) ?? 1) - 1
      if (n > 0) perUser.set(userId, n)
      else perUser.delete(userId)
      if (!res.destroyed && !res.writableEnded) res.end(reconnect === true ? RECONNECT_FRAME : undefined)
    }
    open.add(end)
    res.on('close', end)
    res.on('error', end)

    // a retry hint for readers that honour it, and an opening comment that flushes the headers
    write('retry: 3000\n: open\n\n')
    if (app.lifecycle.stopping) return end(true)
    try {
      if (since !== null) for (const e of await events.since(userId, since)) send(e, true)
    } catch (e) {
      req.log.warn({ err: e }, 'event replay failed')
    }
    const waiting = backlog
    backlog = null
    for (const e of waiting) send(e)
  })
}
