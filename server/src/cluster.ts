// npm run cluster -- N: N server processes behind one port (Node's cluster module), on one database.
// Everything that must hold across them lives in the database (sessions, codes, limits, payments,
// live events through PostgreSQL's LISTEN/NOTIFY) or in the shared upload directory. The primary
// migrates and seeds once before the workers start and supervises them through their /readyz and
// /healthz: a worker that dies or stops answering is replaced; SIGHUP replaces them one at a time
// (a new release: each new worker runs the code on disk, and an old one stops only once its
// successor is ready); SIGINT/SIGTERM stop them all gracefully.
import cluster, { type Worker } from 'node:cluster'
import { availableParallelism } from 'node:os'
import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'
import { startupNotes } from './demo/index.ts'
import { serveClusterMetrics } from './http/metrics.ts'
import { stopOnSignals } from './http/shutdown.ts'

const settings = loadSettings()
const PROBE = 'kaplen:probe'
const PROBE_ANSWER = 'kaplen:probe-answer'

/** how long a new worker may take to become ready */
const READY_MS = 60_000
/** health checks missed in a row (one every KAPLEN_HEALTH_CHECK_SECONDS) that end a worker */
const HEALTH_MISSES = 3

if (cluster.isPrimary) {
  const arg = process.argv[2]
  const n = arg === undefined ? availableParallelism() : Number(arg)
  if (!Number.isSafeInteger(n) || n < 1 || n > 256) {
    console.error('usage: npm run cluster -- <number of processes, 1-256>')
    process.exit(2)
  }
  if (!settings.databaseUrl) {
    console.warn('Note: on the SQLite file, live events reach only the streams of the process that produced them; set DATABASE_URL=postgres://… for a cluster.')
  }
  // migrations and the demo world, once, before anyone serves
  const prep = await buildApp({ settings: { ...settings, distDir: null } })
  const notes = await startupNotes(prep.ctx)
  await prep.close()
  serveClusterMetrics()

  let stopping = false
  let rolling = false
  /** workers on their way out (replaced by a release): their exit starts no other */
  const retiring = new Set<number>()
  /** workers of a release not yet ready: if one dies, the release stops and the old worker stays */
  const starting = new Set<number>()
  const misses = new Map<number, number>()
  let probes = 0

  interface ProbeAnswer {
    /** 0: no answer in time */
    status: number
    /** what a /readyz that is not ready said */
    reason?: string
  }

  /** Asks a worker to answer one of its own health paths. */
  const probe = (w: Worker, path: '/readyz' | '/healthz', ms = 5000) =>
    new Promise<ProbeAnswer>((resolve) => {
      const id = ++probes
      const done = (answer: ProbeAnswer) => {
        clearTimeout(timer)
        w.off('message', onMessage)
        w.off('exit', onExit)
        resolve(answer)
      }
      const onMessage = (m: { type?: string; id?: number; status?: number; reason?: string }) => {
        if (m?.type === PROBE_ANSWER && m.id === id) done({ status: m.status ?? 0, reason: m.reason })
      }
      const onExit = () => done({ status: 0, reason: 'ended' })
      const timer = setTimeout(() => done({ status: 0, reason: `no answer within ${ms / 1000} s` }), ms)
      w.on('message', onMessage)
      w.once('exit', onExit)
      try {
        w.send({ type: PROBE, id, path })
      } catch {
        done({ status: 0, reason: 'its channel is closed' })
      }
    })

  const alive = (w: Worker) => !w.isDead() && w.process.exitCode === null

  /**
   * Starts a worker and waits until its /readyz answers 200; null (saying why on stderr) when it died
   * or never got ready, in which case `unready: 'kill'` ends it (a release's worker: the old one stays).
   */
  async function startWorker(unready: 'keep' | 'kill' = 'keep'): Promise<Worker | null> {
    const w = cluster.fork()
    starting.add(w.id)
    let ended = ''
    w.once('exit', (code, signal) => (ended = String(signal ?? code)))
    try {
      const listening = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), READY_MS)
        w.once('listening', () => (clearTimeout(timer), resolve(true)))
        w.once('exit', () => (clearTimeout(timer), resolve(false)))
      })
      let lastReadyz = ''
      if (listening) {
        for (const until = Date.now() + READY_MS; Date.now() < until && alive(w); ) {
          const answer = await probe(w, '/readyz')
          if (answer.status === 200) return w
          lastReadyz = `${answer.status || 'no answer'}${answer.reason ? ` (${answer.reason})` : ''}`
          await new Promise((r) => setTimeout(r, 250))
        }
      }
      const why =
        [ended && `it ended (${ended})`, lastReadyz && `its last /readyz: ${lastReadyz}`].filter(Boolean).join('; ') ||
        (listening ? 'it listened' : `it did not listen within ${READY_MS / 1000} s`)
      console.error(`worker ${w.process.pid} did not get ready: ${why}`)
      if (unready === 'kill' && alive(w)) {
        // its exit is expected: it starts no other
        retiring.add(w.id)
        w.process.kill('SIGKILL')
      }
      return null
    } finally {
      starting.delete(w.id)
    }
  }

  /** Stops a worker gracefully and waits for it to exit (killed past the stop's deadline). */
  function retire(w: Worker): Promise<void> {
    retiring.add(w.id)
    return new Promise((resolve) => {
      if (!alive(w)) return resolve()
      const timer = setTimeout(() => w.process.kill('SIGKILL'), (settings.shutdownSeconds + 2) * 1000)
      w.once('exit', () => {
        clearTimeout(timer)
        resolve()
      })
      w.process.kill('SIGTERM')
    })
  }

  const current = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !retiring.has(w.id) && !starting.has(w.id))

  async function rollingRestart() {
    if (rolling || stopping) return console.warn('a rolling restart or a stop is under way; SIGHUP ignored')
    rolling = true
    const old = current()
    console.log(`rolling restart of ${old.length} processes`)
    try {
      for (const w of old) {
        if (stopping) return
        const next = await startWorker('kill')
        if (!next) {
          console.error('a new worker did not get ready; the rolling restart stops and the running workers stay')
          return
        }
        await retire(w)
        console.log(`worker ${w.process.pid} replaced by ${next.process.pid}`)
      }
      console.log('rolling restart done')
    } finally {
      rolling = false
    }
  }

  cluster.on('exit', (worker, code, signal) => {
    misses.delete(worker.id)
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    if (retiring.delete(worker.id) || starting.has(worker.id)) return
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(() => void startWorker(), 500)
  })

  const started = await Promise.all(Array.from({ length: n }, () => startWorker()))
  const up = started.filter(Boolean).length
  console.log(`\nKaplen is running at http://${settings.host}:${settings.port} with ${up} processes`)
  if (up < n) console.error(`${n - up} of ${n} processes did not get ready`)
  for (const line of notes) console.log(line)

  // a worker whose event loop hangs answers nothing: after a few missed checks it is replaced
  const every = settings.healthCheckSeconds * 1000
  setInterval(() => {
    if (stopping) return
    for (const w of current()) {
      void probe(w, '/healthz', Math.min(5000, every)).then(({ status }) => {
        if (status === 200 || !alive(w) || retiring.has(w.id)) return void misses.delete(w.id)
        const m = (misses.get(w.id) ?? 0) + 1
        misses.set(w.id, m)
        if (m >= HEALTH_MISSES) {
          console.error(`worker ${w.process.pid} does not answer its health check; replacing it`)
          w.process.kill('SIGKILL')
        }
      })
    }
  }, every).unref()

  process.on('SIGHUP', () => void rollingRestart())
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      setTimeout(() => process.exit(0), (settings.shutdownSeconds + 2) * 1000).unref()
    })
  }
} else {
  const reasonOf = (body: string): string | undefined => {
    try {
      return (JSON.parse(body) as { reason?: string }).reason
    } catch {
      return undefined
    }
  }
  const app = await buildApp({ settings: { ...settings, clusterWideMetrics: true }, logger: true, seed: false })
  // the supervisor asks through the process channel: a request to the shared port could reach another worker
  process.on('message', (m: { type?: string; id?: number; path?: string }) => {
    if (m?.type !== PROBE || (m.path !== '/readyz' && m.path !== '/healthz')) return
    app.inject({ method: 'GET', url: m.path, remoteAddress: '127.0.0.1' }).then(
      (r) => process.send?.({ type: PROBE_ANSWER, id: m.id, status: r.statusCode, reason: r.statusCode === 200 ? undefined : reasonOf(r.body) }),
      (e: Error) => process.send?.({ type: PROBE_ANSWER, id: m.id, status: 0, reason: e.message }),
    )
  })
  // a hang-up meant for the primary (a terminal closing) leaves the workers to it
  process.on('SIGHUP', () => {})
  stopOnSignals(app, settings.shutdownSeconds)
  // The primary hands a worker connections from the moment it listens, ready or not: a live stream
  // taken before this process hears the others' events would miss some, so it listens only then.
  await app.ctx.events.ready
  await app.listen({ port: settings.port, host: settings.host })
}
