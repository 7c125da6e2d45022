// The plumbing an operator relies on, installed on the root instance before any route: the stop
// sequence, request ids and the request log, health, and metrics.
import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import type { PipelinedReaders } from '../db/pipelined.ts'
import type { Kdb } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { installLifecycle } from './shutdown.ts'
import { installRequestLog } from './requestLog.ts'
import { installHealth } from './health.ts'
import { installMetrics } from './metrics.ts'

export interface OperationsOptions {
  db: Kdb
  settings: Settings
  pool: pg.Pool | null
  readers: PipelinedReaders | null
  /** the live event streams this app holds */
  streams(): number
  /** resolves once live events from other processes arrive here (PostgreSQL's LISTEN) */
  eventsReady?: Promise<void>
}

export function installOperations(app: FastifyInstance, opts: OperationsOptions) {
  const lifecycle = installLifecycle(app)
  installRequestLog(app)
  let listening = !opts.eventsReady
  void opts.eventsReady?.then(() => (listening = true))
  installHealth(app, opts.db, () => lifecycle.stopping, () => listening)
  installMetrics(app, { token: opts.settings.metricsToken, pool: opts.pool, readers: opts.readers, streams: opts.streams, clusterWide: opts.settings.clusterWideMetrics })
}
