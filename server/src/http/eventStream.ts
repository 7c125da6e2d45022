// Live events as server-sent events, for whichever stream serves them (the residents' and the
// staff's): the missed events first on a reconnect with `Last-Event-ID`, a comment every few
// seconds so that proxies keep the stream open, the session checked again now and then, and the
// stream ended at once by a `session` event that names its token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerResponse } from 'node:http'
import { tooMany } from '../lib/errors.ts'
import type { EventBus, LiveEvent } from '../lib/events.ts'
import { endsStream } from '../lib/sessions.ts'
import { eventLag, eventsDelivered } from './metrics.ts'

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

export type StreamHub = ReturnType<typeof streamHub>

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's live event streams (the residents' and the staff's), made once at start */
    streams: StreamHub
  }
}

export interface StreamOf {
  /** whose events: the key they are stored under on the bus */
  key: number
  /** the session's row: a `session` event naming it ends the stream */
  tokenId: number | null
  /** whether the session still holds (checked now and then) */
  stillValid(): Promise<boolean>
}

/**
 * The server's streams: `serve` turns a request into a stream of `key`'s events. A stopping
 * server ends them (asking the readers to come back elsewhere while it drains).
 */
export function streamHub(app: FastifyInstance, events: EventBus) {
  const open = new Set<(reconnect?: unknown) => void>()
  const perKey = new Map<number, number>()
  app.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })
  app.lifecycle.onDrain(() => {
    for (const end of [...open]) end(true)
  })

  /** Throws 429 before anything is sent when `key` holds too many streams already. */
  function admit(key: number) {
    if ((perKey.get(key) ?? 0) >= STREAMS_PER_USER) throw tooMany(MSG_TOO_MANY_STREAMS)
  }

  async function serve(req: FastifyRequest, reply: FastifyReply, s: StreamOf): Promise<void> {
    const { key, tokenId } = s
    admit(key)
    const since = lastEventId(req.headers['last-event-id'])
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
    const unsubscribe = events.subscribe(key, (e) => {
      if (e.type === 'session') {
        if (endsStream(e.data, tokenId)) end()
        return
      }
      if (backlog) backlog.push(e)
      else send(e)
    })
    perKey.set(key, (perKey.get(key) ?? 0) + 1)

    let lastCheck = Date.now()
    const { heartbeatMs, tokenCheckMs } = streamTiming
    const heartbeat = setInterval(() => {
      write(': ping\n\n')
      if (Date.now() - lastCheck < tokenCheckMs) return
      lastCheck = Date.now()
      void s.stillValid().then((ok) => ok || end(), () => {})
    }, heartbeatMs)

    /** `reconnect === true`: ask the reader to come back (the process stops) */
    const end = (reconnect?: unknown) => {
      if (ended) return
      ended = true
      clearInterval(heartbeat)
      unsubscribe()
      open.delete(end)
      const n = (perKey.get(key) ?? 1) - 1
      if (n > 0) perKey.set(key, n)
      else perKey.delete(key)
      if (!res.destroyed && !res.writableEnded) res.end(reconnect === true ? RECONNECT_FRAME : undefined)
    }
    open.add(end)
    res.on('close', end)
    res.on('error', end)

    // a retry hint for readers that honour it, and an opening comment that flushes the headers
    write('retry: 3000\n: open\n\n')
    if (app.lifecycle.stopping) return end(true)
    try {
      if (since !== null) for (const e of await events.since(key, since)) send(e, true)
    } catch (e) {
      req.log.warn({ err: e }, 'event replay failed')
    }
    const waiting = backlog
    backlog = null
    for (const e of waiting) send(e)
  }

  return { admit, serve }
}
