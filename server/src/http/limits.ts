// The rate limiter's counters, kept in the database so every process counts the same requests.
import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Kdb } from '../db/index.ts'
import { HOUR } from '../lib/rateLimit.ts'

type Counted = (err: Error | null, res?: { current: number; ttl: number }) => void

/**
 * The counters as rows of `rate_counters`: one atomic upsert a request, which starts a new window
 * once the old one is over. Counters of windows long past are dropped now and then.
 */
export function databaseStore(db: Kdb, now: () => number = Date.now) {
  let calls = 0
  return class DatabaseStore {
    incr(key: string, cb: Counted, timeWindow: number) {
      const t = now()
      const over = sql<boolean>`rate_counters.window_start + ${timeWindow} <= ${t}`
      db.insertInto('rate_counters')
        .values({ key, count: 1, window_start: t })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN ${over} THEN 1 ELSE rate_counters.count + 1 END`,
            window_start: sql<number>`CASE WHEN ${over} THEN ${t} ELSE rate_counters.window_start END`,
          }),
        )
        .returning(['count', 'window_start'])
        .executeTakeFirstOrThrow()
        .then((r) => cb(null, { current: Number(r.count), ttl: Math.max(0, Number(r.window_start) + timeWindow - t) }), (e: Error) => cb(e))
      if (++calls % 1000 === 0) void db.deleteFrom('rate_counters').where('window_start', '<', t - 2 * 24 * HOUR).execute().catch(() => {})
    }

    child() {
      return this
    }
  }
}

/** Registers the counter store; call before the routes that use `limitHook`. */
export async function installRateLimit(app: FastifyInstance) {
  await app.register(rateLimit, { global: false, addHeadersOnExceeding: {}, addHeaders: { 'retry-after': true }, store: databaseStore(app.ctx.db) as never })
}

