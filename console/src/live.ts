// The staff event stream: server-sent events read over fetch (so that the token goes in a header),
// reconnecting with the last event id after a drop.
import { CONSOLE_PREFIX } from '../../contract/console/endpoint'
import { EVENTS_PATH, type DeskEvent } from '../../contract/console/api'

export interface LiveHandle {
  close(): void
}

/** Splits a chunk of the stream into complete frames; answers the frames and what is left over. */
export function parseFrames(buffer: string): { frames: Array<{ id?: string; event?: string; data?: string }>; rest: string } {
  const parts = buffer.split('\n\n')
  const rest = parts.pop() ?? ''
  const frames = parts.map((block) => {
    const f: { id?: string; event?: string; data?: string } = {}
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue
      const i = line.indexOf(':')
      const key = i < 0 ? line : line.slice(0, i)
      const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '')
      if (key === 'id' || key === 'event') f[key] = value
      else if (key === 'data') f.data = f.data === undefined ? value : f.data + '\n' + value
    }
    return f
  })
  return { frames, rest }
}

export function openLive(token: string, onEvent: (e: DeskEvent) => void, onState: (up: boolean) => void): LiveHandle {
  let closed = false
  let lastId = ''
  let controller: AbortController | null = null
  let retry: ReturnType<typeof setTimeout> | null = null

  async function run() {
    controller = new AbortController()
    try {
      const res = await fetch(CONSOLE_PREFIX + EVENTS_PATH, {
        headers: { authorization: `Bearer ${token}`, ...(lastId && { 'last-event-id': lastId }) },
        signal: controller.signal,
      })
      if (res.status === 401) {
        onState(false)
        return
      }
      if (!res.ok || !res.body) throw new Error(String(res.status))
      onState(true)
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      let buffer = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        const { frames, rest } = parseFrames(buffer + value)
        buffer = rest
        for (const f of frames) {
          if (f.id) lastId = f.id
          if (f.event === 'alarm' && f.data) {
            try {
              onEvent(JSON.parse(f.data) as DeskEvent)
            } catch {
              // a damaged frame is skipped
            }
          }
        }
      }
    } catch {
      // dropped: try again below
    }
    if (closed) return
    onState(false)
    retry = setTimeout(run, 2000)
  }
  void run()
  return {
    close() {
      closed = true
      if (retry) clearTimeout(retry)
      controller?.abort()
    },
  }
}
