// What the server does, in the Prometheus text format at /metrics (prom-client). The counters that
// other parts of the server move (SMS, pushes, events) are exported by name; the gauges read the
// state of every app this process runs when they are scraped. In a cluster, a worker asked for
// /metrics answers the sum over all workers, gathered by the primary.
import cluster from 'node:cluster'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type pg from 'pg'
import type { PipelinedReaders } from '../db/pipelined.ts'
import client from 'prom-client'
import { answeredStatus, onAnswered } from './requestLog.ts'
import { bearerToken } from '../lib/security.ts'

export const registry = new client.Registry()
client.collectDefaultMetrics({ register: registry, prefix: 'kaplen_' })

export const httpRequests = new client.Counter({
  name: 'kaplen_http_requests_total',
  help: 'HTTP requests answered, by method, route and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
})
export const httpDuration = new client.Histogram({
  name: 'kaplen_http_request_duration_seconds',
  help: 'Time to answer an HTTP request, by method, route and status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})
export const rateLimitRefusals = new client.Counter({
  name: 'kaplen_rate_limit_refusals_total',
  help: 'Requests refused with 429 (flood limits, too many streams), by route',
  labelNames: ['route'] as const,
  registers: [registry],
})
export const eventsDelivered = new client.Counter({
  name: 'kaplen_events_delivered_total',
  help: 'Live events written to an open stream, by type and whether they came live or as a replay after a reconnect',
  labelNames: ['type', 'kind'] as const,
  registers: [registry],
})
export const eventLag = new client.Histogram({
  name: 'kaplen_event_delivery_lag_seconds',
  help: 'From storing a live event to writing it to a stream (live deliveries only)',
  buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
})
export const dbQueryDuration = new client.Histogram({
  name: 'kaplen_db_query_duration_seconds',
  help: 'Database queries that succeeded, by kind (select, insert, update, delete, raw)',
  labelNames: ['kind'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
})
export const smsSent = new client.Counter({
  name: 'kaplen_sms_sent_total',
  help: 'SMS codes handed to the sender, by outcome',
  labelNames: ['outcome'] as const,
  registers: [registry],
})
/** Web Push notifications sent; `outcome`: sent, gone (subscription expired), failed */
export const pushesSent = new client.Counter({
  name: 'kaplen_push_sent_total',
  help: 'Web Push notifications sent, by outcome',
  labelNames: ['outcome'] as const,
  registers: [registry],
})

/** what the gauges read from one running app */
export interface AppGauges {
  streams(): number
  pool: pg.Pool | null
  readers: PipelinedReaders | null
}
const apps = new Set<AppGauges>()

new client.Gauge({
  name: 'kaplen_event_streams_open',
  help: 'Live event streams open on this process',
  registers: [registry],
  collect() {
    let n = 0
    for (const a of apps) n += a.streams()
    this.set(n)
  },
})
/** A gauge of a few states, each summed over the running apps. */
function stateGauge<S extends string>(name: string, help: string, states: readonly S[], read: (a: AppGauges) => Record<S, number> | null) {
  new client.Gauge({
    name,
    help,
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const sums = Object.fromEntries(states.map((s) => [s, 0])) as Record<S, number>
      for (const a of apps) {
        const r = read(a)
        if (r) for (const s of states) sums[s] += r[s]
      }
      for (const s of states) this.set({ state: s }, sums[s])
    },
  })
}
stateGauge('kaplen_db_pool_connections', 'PostgreSQL pool connections: total open, idle, and requests waiting for one', ['total', 'idle', 'waiting'], ({ pool }) =>
  pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null,
)
stateGauge('kaplen_db_pipelined_reads', 'PostgreSQL connections in pipeline mode that the single reads share, and the reads in flight on them', ['connections', 'in_flight'], ({ readers }) => {
  const s = readers?.stats()
  return s ? { connections: s.connections, in_flight: s.inFlight } : null
})

const QUERY_KINDS = new Set(['select', 'insert', 'update', 'delete'])

/** Records one query's duration (the database's `onQuery`), by its statement's kind. */
export function timeQuery(sql: string, seconds: number): void {
  const word = /^\s*(\w+)/.exec(sql)?.[1]?.toLowerCase() ?? ''
  dbQueryDuration.observe({ kind: QUERY_KINDS.has(word) ? word : 'raw' }, seconds)
}

const loopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.')

/** Loopback callers (not forwarded by a proxy), or any caller with the metrics token as its bearer token. */
export function metricsAllowed(req: FastifyRequest, token: string | null): boolean {
  const bearer = bearerToken(req.headers.authorization)
  if (token && bearer) {
    const given = Buffer.from(bearer)
    const want = Buffer.from(token)
    if (given.length === want.length && timingSafeEqual(given, want)) return true
  }
  // a proxy on this machine forwards the world from loopback: what it forwards is not local
  if (req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined || req.headers['x-real-ip'] !== undefined) return false
  return loopback(req.socket.remoteAddress ?? '')
}

// In a cluster the primary sums the workers' registries (prom-client's aggregator over IPC).
const ASK = 'kaplen:metrics'
const ANSWER = 'kaplen:metrics-answer'
if (cluster.isWorker) {
  // constructing one installs the worker's answering side
  new client.AggregatorRegistry()
  client.AggregatorRegistry.setRegistries([registry])
}

/** In the cluster's primary: answers a worker's request for the metrics of all workers. */
export function serveClusterMetrics() {
  const aggregator = new client.AggregatorRegistry()
  cluster.on('message', (worker, msg) => {
    if (msg?.type !== ASK) return
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: msg.id, text }),
      (e: Error) => worker.send({ type: ANSWER, id: msg.id, error: e.message }),
    )
  })
}

let asked = 0
function clusterText(): Promise<string> {
  const id = ++asked
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', onMessage)
      reject(new Error('the cluster did not answer'))
    }, 5000)
    const onMessage = (msg: { type?: string; id?: number; text?: string; error?: string }) => {
      if (msg?.type !== ANSWER || msg.id !== id) return
      clearTimeout(timer)
      process.off('message', onMessage)
      if (msg.error !== undefined) reject(new Error(msg.error))
      else resolve(msg.text ?? '')
    }
    process.on('message', onMessage)
    process.send!({ type: ASK, id })
  })
}

export interface MetricsOptions {
  /** KAPLEN_METRICS_TOKEN: lets other addresses scrape with `Authorization: Bearer <token>` */
  token: string | null
  streams(): number
  pool: pg.Pool | null
  readers: PipelinedReaders | null
  /** the cluster's sum (true in a worker of `npm run cluster`) */
  clusterWide?: boolean
}

/** Counts every answer and serves /metrics. */
export function installMetrics(app: FastifyInstance, opts: MetricsOptions) {
  const gauges: AppGauges = { streams: opts.streams, pool: opts.pool, readers: opts.readers }
  apps.add(gauges)
  app.addHook('onClose', async () => void apps.delete(gauges))

  onAnswered(app, (req, reply) => {
    // a path no route matched is counted as one, so scanners cannot grow the label set
    const route = req.routeOptions.url ?? 'unmatched'
    const labels = { method: req.method, route, status: String(answeredStatus(reply)) }
    httpRequests.inc(labels)
    httpDuration.observe(labels, reply.elapsedTime / 1000)
    if (labels.status === '429') rateLimitRefusals.inc({ route })
  })

  app.get('/metrics', async (req, reply) => {
    if (!metricsAllowed(req, opts.token)) return reply.status(403).send({ message: '无权访问' })
    const text = opts.clusterWide && cluster.isWorker ? await clusterText() : await registry.metrics()
    return reply.header('content-type', registry.contentType).header('cache-control', 'no-store').send(text)
  })
}

/** `sender` with each send counted (sent or failed). */
/** Counts every push a push service reports as sent, gone or failed. */
export function countedPush<P extends { sendToUsers(userIds: number[], m: never): Promise<{ sent: number; removed: number; failed: number }> }>(push: P): P {
  return {
    ...push,
    async sendToUsers(userIds: number[], m: never) {
      const o = await push.sendToUsers(userIds, m)
      if (o.sent) pushesSent.inc({ outcome: 'sent' }, o.sent)
      if (o.removed) pushesSent.inc({ outcome: 'gone' }, o.removed)
      if (o.failed) pushesSent.inc({ outcome: 'failed' }, o.failed)
      return o
    },
  }
}

export function countedSender<S extends { send(phone: string, code: string): Promise<void> }>(sender: S): S {
  return {
    ...sender,
    async send(phone: string, code: string) {
      try {
        await sender.send(phone, code)
        smsSent.inc({ outcome: 'sent' })
      } catch (e) {
        smsSent.inc({ outcome: 'failed' })
        throw e
      }
    },
  }
}
