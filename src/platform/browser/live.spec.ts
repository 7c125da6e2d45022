import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLive, retryDelay, SseParser, IDLE_MS, type LiveDeps } from './live'
import type { LiveEvent, LiveState } from '../types'

describe('server-sent event parsing', () => {
  const parse = (chunks: string[]) => {
    const got: LiveEvent[] = []
    const p = new SseParser((e) => got.push(e))
    for (const c of chunks) p.push(c)
    return got
  }

  it.each([
    ['one event', ['id: 1\nevent: device\ndata: {"a":1}\n\n'], [{ id: '1', type: 'device', data: { a: 1 } }]],
    ['split across chunks', ['id: 2\nev', 'ent: alarm\nda', 'ta: {"b":', '2}\n', '\n'], [{ id: '2', type: 'alarm', data: { b: 2 } }]],
    ['CRLF lines, a CR split from its LF', ['id: 3\r\nevent: device\r\ndata: 1\r', '\n\r\n'], [{ id: '3', type: 'device', data: 1 }]],
    ['comments and heartbeats only', [': open\n\n: ping\n\n'], []],
    ['several data lines joined', ['data: a\ndata: b\n\n'], [{ id: '', type: 'message', data: 'a\nb' }]],
    ['an event without id keeps the last id', ['id: 9\ndata: 1\n\ndata: 2\n\n'], [{ id: '9', type: 'message', data: 1 }, { id: '9', type: 'message', data: 2 }]],
    ['no end of event yet', ['id: 4\ndata: 1\n'], []],
  ])('%s', (_n, chunks, events) => {
    expect(parse(chunks)).toEqual(events)
  })
})

describe('retry delay', () => {
  it('doubles from 1 s to at most 30 s, with jitter of up to half', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20].map((n) => retryDelay(n, () => 1))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(retryDelay(3, () => 0)).toBe(4000)
  })
})

/** A server the stream talks to: each fetch gets a response the test drives. */
function fakeServer() {
  const calls: Array<{ headers: Record<string, string>; priority?: string; signal: AbortSignal; push(text: string): void; end(): void; fail(): void }> = []
  const statuses: number[] = []
  const fetchImpl = vi.fn(async (_url: string, init: RequestInit) => {
    const status = statuses.shift() ?? 200
    let ctl!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) })
    const signal = init.signal!
    const call = {
      headers: init.headers as Record<string, string>,
      priority: init.priority,
      signal,
      push: (t: string) => ctl.enqueue(new TextEncoder().encode(t)),
      end: () => ctl.close(),
      fail: () => ctl.error(new Error('cut')),
    }
    signal.addEventListener('abort', () => {
      try {
        ctl.error(new DOMException('aborted', 'AbortError'))
      } catch {
        // already closed
      }
    })
    calls.push(call)
    return new Response(status === 200 ? body : JSON.stringify({ message: 'x' }), { status })
  })
  return { calls, statuses, fetchImpl }
}

describe('live stream', () => {
  let server: ReturnType<typeof fakeServer>
  let online: boolean
  let netHandlers: Array<(on: boolean) => void>
  let shownHandlers: Array<() => void>
  let deps: LiveDeps
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await vi.advanceTimersByTimeAsync(0)
  }

  beforeEach(() => {
    vi.useFakeTimers()
    server = fakeServer()
    online = true
    netHandlers = []
    shownHandlers = []
    deps = {
      fetch: server.fetchImpl as unknown as typeof fetch,
      online: () => online,
      onNetwork: (h) => (netHandlers.push(h), () => (netHandlers = netHandlers.filter((x) => x !== h))),
      onShown: (h) => (shownHandlers.push(h), () => (shownHandlers = shownHandlers.filter((x) => x !== h))),
      random: () => 1,
    }
  })
  afterEach(() => vi.useRealTimers())

  function open() {
    const events: LiveEvent[] = []
    const states: LiveState[] = []
    const conn = createLive(deps).connect({ url: '/api/app/events', token: 'T', onEvent: (e) => events.push(e), onState: (s) => states.push(s) })
    return { conn, events, states }
  }

  it('sends the bearer token, delivers events, and resumes from the last id after a cut with backoff', async () => {
    const { events, states } = open()
    await flush()
    expect(server.calls).toHaveLength(1)
    expect(server.calls[0].headers.Authorization).toBe('Bearer T')
    expect(server.calls[0].headers['Last-Event-ID']).toBeUndefined()
    // the open stream never holds up a screen's own requests
    expect(server.calls[0].priority).toBe('low')
    server.calls[0].push('id: 41\nevent: device\ndata: {"id":1}\n\n')
    await flush()
    expect(events).toEqual([{ id: '41', type: 'device', data: { id: 1 } }])

    server.calls[0].fail()
    await flush()
    expect(states).toContain('waiting')
    await vi.advanceTimersByTimeAsync(999)
    expect(server.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(server.calls).toHaveLength(2)
    expect(server.calls[1].headers['Last-Event-ID']).toBe('41')
  })

  it('waits longer after each failed attempt, and starts over once a stream opens', async () => {
    server.statuses.push(503, 503, 503)
    open()
    await flush()
    const times: number[] = []
    let at = 0
    for (let i = 0; i < 3; i++) {
      const n = server.calls.length
      while (server.calls.length === n) {
        await vi.advanceTimersByTimeAsync(100)
        at += 100
      }
      times.push(at)
    }
    // 1 s, then 2 s, then 4 s after each failure
    expect(times).toEqual([1000, 3000, 7000])
    server.calls[3].end()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.calls).toHaveLength(5)
  })

  it('stops for good on 401', async () => {
    server.statuses.push(401)
    const { states } = open()
    await flush()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(server.calls).toHaveLength(1)
    expect(states).toContain('unauthorized')
  })

  it('drops the stream when the network goes, and reconnects at once when it returns', async () => {
    open()
    await flush()
    server.calls[0].push('id: 7\ndata: 1\n\n')
    await flush()
    online = false
    for (const h of netHandlers) h(false)
    await flush()
    expect(server.calls[0].signal.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(server.calls).toHaveLength(1)
    online = true
    for (const h of netHandlers) h(true)
    await flush()
    expect(server.calls).toHaveLength(2)
    expect(server.calls[1].headers['Last-Event-ID']).toBe('7')
  })

  it('reconnects at once when the app is shown while it waits, not while it receives', async () => {
    server.statuses.push(503)
    open()
    await flush()
    for (const h of shownHandlers) h()
    await flush()
    expect(server.calls).toHaveLength(2)
    for (const h of shownHandlers) h()
    await flush()
    expect(server.calls).toHaveLength(2)
  })

  it('takes a silent stream for dead and opens a new one', async () => {
    open()
    await flush()
    server.calls[0].push(': open\n\n')
    await vi.advanceTimersByTimeAsync(IDLE_MS + 1)
    await flush()
    expect(server.calls[0].signal.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(server.calls).toHaveLength(2)
  })

  it('close ends the stream, its timers and its listeners', async () => {
    const { conn, states } = open()
    await flush()
    conn.close()
    await flush()
    expect(server.calls[0].signal.aborted).toBe(true)
    expect(netHandlers).toHaveLength(0)
    expect(shownHandlers).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(server.calls).toHaveLength(1)
    expect(states[states.length - 1]).toBe('closed')
  })
})
