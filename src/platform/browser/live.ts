// The server's event stream in a browser: fetch with the bearer token (EventSource cannot send
// headers) and a reader that parses server-sent events. Reconnects with a growing, jittered delay;
// at once when the network returns or the page is shown again; resumes with Last-Event-ID.
import type { Live, LiveConnection, LiveEvent, LiveOptions, LiveState } from '../types'
import { browserNetwork } from './network'

/** Parses server-sent events from text chunks as they arrive. */
export class SseParser {
  private buf = ''
  private data: string[] = []
  private type = ''
  private id: string | null = null
  /** the last id the stream set (kept across events, as the format says) */
  lastId: string | null = null

  constructor(private onEvent: (e: LiveEvent) => void) {}

  push(chunk: string) {
    this.buf += chunk
    let nl: number
    while ((nl = this.buf.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.buf.slice(0, nl)
      const len = this.buf[nl] === '\r' && this.buf[nl + 1] === '\n' ? 2 : 1
      // a lone \r at the end may be half of \r\n: wait for the next chunk
      if (this.buf[nl] === '\r' && nl + 1 === this.buf.length) break
      this.buf = this.buf.slice(nl + len)
      this.line(line)
    }
  }

  private line(line: string) {
    if (line === '') return this.dispatch()
    if (line.startsWith(':')) return
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') this.data.push(value)
    else if (field === 'event') this.type = value
    else if (field === 'id' && !value.includes('\0')) this.id = value
  }

  private dispatch() {
    if (this.id !== null) this.lastId = this.id
    const data = this.data
    const type = this.type || 'message'
    this.data = []
    this.type = ''
    this.id = null
    if (data.length === 0) return
    const text = data.join('\n')
    let value: unknown = text
    try {
      value = JSON.parse(text)
    } catch {
      // plain text data
    }
    this.onEvent({ id: this.lastId ?? '', type, data: value })
  }
}

export interface LiveDeps {
  fetch: typeof fetch
  online(): boolean
  /** calls back on network changes; answers the function that stops it */
  onNetwork(handler: (online: boolean) => void): () => void
  /** calls back when the page is shown again; answers the function that stops it */
  onShown(handler: () => void): () => void
  random(): number
}

export const RETRY_MIN_MS = 1000
export const RETRY_MAX_MS = 30_000
/** no byte for this long (the server sends a heartbeat every 20 s): the stream is dead */
export const IDLE_MS = 45_000

/** The delay before reconnect attempt `n` (0 first): doubling from 1 s up to 30 s, with jitter. */
export function retryDelay(n: number, random: () => number): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** Math.min(n, 10))
  return Math.round(base * (0.5 + random() / 2))
}

export function createLive(deps: LiveDeps): Live {
  return {
    connect(opts: LiveOptions): LiveConnection {
      let closed = false
      let receiving = false
      let attempt = 0
      let lastId: string | null = null
      let ctl: AbortController | null = null
      let retryTimer: ReturnType<typeof setTimeout> | null = null
      let idleTimer: ReturnType<typeof setTimeout> | null = null

      const state = (s: LiveState) => opts.onState?.(s)
      const clearRetry = () => {
        if (retryTimer) clearTimeout(retryTimer)
        retryTimer = null
      }
      const clearIdle = () => {
        if (idleTimer) clearTimeout(idleTimer)
        idleTimer = null
      }
      const abort = () => {
        receiving = false
        clearIdle()
        ctl?.abort()
        ctl = null
      }

      function scheduleRetry() {
        if (closed) return
        state('waiting')
        clearRetry()
        // offline: wait for the network to come back instead
        if (!deps.online()) return
        retryTimer = setTimeout(run, retryDelay(attempt++, deps.random))
      }

      async function run() {
        clearRetry()
        if (closed || ctl) return
        if (!deps.online()) return scheduleRetry()
        const mine = new AbortController()
        ctl = mine
        state('connecting')
        const headers: Record<string, string> = { Authorization: 'Bearer ' + opts.token, Accept: 'text/event-stream' }
        if (lastId) headers['Last-Event-ID'] = lastId
        const idle = () => {
          clearIdle()
          idleTimer = setTimeout(() => mine.abort(), IDLE_MS)
        }
        try {
          // a stream that stays open is background traffic: it never goes ahead of what a screen asks for
          const res = await deps.fetch(opts.url, { headers, signal: mine.signal, cache: 'no-store', priority: 'low' })
          if (res.status === 401) {
            closed = true
            state('unauthorized')
            return
          }
          if (!res.ok || !res.body) throw new Error('stream refused: ' + res.status)
          receiving = true
          attempt = 0
          state('open')
          idle()
          const parser = new SseParser((e) => {
            if (e.id) lastId = e.id
            opts.onEvent(e)
          })
          const reader = res.body.getReader()
          const decoder = new TextDecoder()
          for (;;) {
            const { value, done } = await reader.read()
            if (done) break
            idle()
            parser.push(decoder.decode(value, { stream: true }))
          }
        } catch {
          // cut, refused or aborted: retried below unless closed
        } finally {
          if (ctl === mine) {
            ctl = null
            receiving = false
            clearIdle()
          }
        }
        if (!closed) scheduleRetry()
      }

      const stopNetwork = deps.onNetwork((online) => {
        if (closed) return
        if (online) {
          attempt = 0
          void run()
        } else {
          // the stream is dead with the network: wait for it to come back
          abort()
          clearRetry()
          state('waiting')
        }
      })
      const stopShown = deps.onShown(() => {
        if (closed || receiving) return
        attempt = 0
        void run()
      })

      void run()
      return {
        wake() {
          if (closed || receiving) return
          attempt = 0
          void run()
        },
        close() {
          if (closed) return
          closed = true
          clearRetry()
          abort()
          stopNetwork()
          stopShown()
          state('closed')
        },
      }
    },
  }
}

export const browserLive: Live = createLive({
  fetch: (...a) => fetch(...a),
  online: browserNetwork.online,
  onNetwork: browserNetwork.onChange,
  onShown(handler) {
    const h = () => document.visibilityState === 'visible' && handler()
    document.addEventListener('visibilitychange', h)
    return () => document.removeEventListener('visibilitychange', h)
  },
  random: Math.random,
})
