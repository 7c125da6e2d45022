// A few PostgreSQL connections in pipeline mode, shared by every request's single reads. A read is
// written to the socket at once, behind the others in flight on its connection, instead of waiting
// for a pooled connection of its own and holding it for a whole round trip: one connection answers
// two to three times the reads a pool of ten does. Transactions and writes keep the pool.
import type { Writable } from 'node:stream'
import pg from 'pg'

interface Reader {
  client: pg.Client
  /** reads sent and not yet answered */
  pending: number
}

export interface PipelinedReaders {
  query(name: string, text: string, values: unknown[]): Promise<pg.QueryResult>
  /** connections open (or opening), and reads sent on them not yet answered */
  stats(): { connections: number; inFlight: number }
  end(): Promise<void>
}

/**
 * Up to `count` connections, opened when first needed. A read goes to the first connection with
 * fewer than `depth` reads in flight (else to the least busy), so reads batch up on one socket while
 * the load is light and spread to the others as it grows; a slow read sends the next ones elsewhere.
 * A connection that is lost is forgotten (its reads fail with its error) and a later read opens
 * another.
 */
export function pipelinedReaders(config: pg.ClientConfig, count: number, depth = 8): PipelinedReaders {
  const slots: (Reader | null)[] = Array.from({ length: count }, () => null)
  let ended = false

  const retire = (reader: Reader) => {
    const i = slots.indexOf(reader)
    if (i >= 0) slots[i] = null
    reader.client.end().catch(() => {})
  }

  const open = (i: number): Reader => {
    const client = new pg.Client({ ...config, pipeline: true } as pg.ClientConfig)
    const reader: Reader = { client, pending: 0 }
    const forget = () => {
      if (slots[i] === reader) slots[i] = null
    }
    // an unheard 'error' would end the process; the reads in flight fail with it
    client.on('error', forget)
    client.on('end', forget)
    // reads sent before the connection stands wait for it, and fail with its error if it never does
    client.connect().catch(forget)
    slots[i] = reader
    return reader
  }

  const pick = (): Reader => {
    let least: Reader | null = null
    for (let i = 0; i < slots.length; i++) {
      const r = slots[i] ?? open(i)
      if (r.pending < depth) return r
      if (!least || r.pending < least.pending) least = r
    }
    return least!
  }

  // Each read is written with a system call of its own. The reads of the requests that arrived
  // together (one turn of the event loop's poll) go out in one instead: the socket stays corked
  // until the loop's check phase, right after the poll.
  const corked: Writable[] = []
  const uncork = () => {
    for (const s of corked.splice(0)) s.uncork()
  }
  const cork = (reader: Reader) => {
    const stream = (reader.client as unknown as { connection?: { stream?: Writable } }).connection?.stream
    if (!stream || stream.writableCorked > 0 || !stream.writable) return
    stream.cork()
    if (corked.push(stream) === 1) setImmediate(uncork)
  }

  return {
    query(name, text, values) {
      if (ended) return Promise.reject(new Error('The database is closed'))
      const reader = pick()
      cork(reader)
      reader.pending++
      return reader.client.query({ name, text, values }).then(
        (res) => {
          reader.pending--
          return res
        },
        (e: unknown) => {
          reader.pending--
          // the server ending the session (FATAL), or no answer from it at all: the reads behind
          // this one fail with it, and none is sent on that connection any more
          const severity = (e as { severity?: unknown } | null)?.severity
          if (severity === undefined || severity === 'FATAL' || severity === 'PANIC') retire(reader)
          throw e
        },
      )
    },
    stats() {
      const open = slots.filter((r): r is Reader => r !== null)
      return { connections: open.length, inFlight: open.reduce((n, r) => n + r.pending, 0) }
    },
    async end() {
      ended = true
      await Promise.all(slots.map((r) => r?.client.end().catch(() => {})))
      slots.fill(null)
    },
  }
}
