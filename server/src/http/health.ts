// Health for whoever runs the server (a load balancer, the cluster's supervisor), outside the API
// and without a token: /healthz says the process answers; /readyz that it should be sent work: the
// database answers, every migration this code knows is applied, and the process is not stopping.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { migrationFiles, type Kdb } from '../db/index.ts'

/** how long the database may take to answer a readiness check */
export const READY_TIMEOUT_MS = 2000

export interface Readiness {
  ready: boolean
  reason?: string
}

// the migrations of the code this process runs, read once
let known: ReturnType<typeof migrationFiles> | null = null

export async function checkReady(db: Kdb, stopping: () => boolean, listening: () => boolean = () => true): Promise<Readiness> {
  if (stopping()) return { ready: false, reason: 'shutting down' }
  // a stream opened before the process hears other processes' events would miss some
  if (!listening()) return { ready: false, reason: 'live events not connected yet' }
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), READY_TIMEOUT_MS)
  })
  try {
    const [applied, files] = await Promise.race([
      Promise.all([
        sql<{ version: number }>`select version from schema_migrations`.execute(db).then((r) => new Set(r.rows.map((x) => Number(x.version)))),
        (known ??= migrationFiles()),
      ]),
      timeout,
    ])
    const pending = files.filter((m) => !applied.has(m.version))
    if (pending.length) return { ready: false, reason: `migrations pending: ${pending.map((m) => m.name).join(', ')}` }
    return { ready: true }
  } catch (e) {
    return { ready: false, reason: (e as Error).message === 'timeout' ? 'database not answering' : 'database unreachable' }
  } finally {
    clearTimeout(timer)
  }
}

export function installHealth(app: FastifyInstance, db: Kdb, stopping: () => boolean, listening?: () => boolean) {
  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    const r = await checkReady(db, stopping, listening)
    reply.header('cache-control', 'no-store')
    return r.ready ? reply.send({ status: 'ready' }) : reply.status(503).send({ status: 'not ready', reason: r.reason })
  })
}
