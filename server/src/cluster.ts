// npm run cluster -- N: N server processes behind one port (Node's cluster module), on one database.
// Everything that must hold across them lives in the database (sessions, codes, limits, payments,
// live events through PostgreSQL's LISTEN/NOTIFY) or in the shared upload directory. The primary
// migrates and seeds once before the workers start, restarts a worker that dies, and stops them all
// on SIGINT/SIGTERM.
import cluster from 'node:cluster'
import { availableParallelism } from 'node:os'
import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'
import { startupNotes } from './db/seed/index.ts'

const settings = loadSettings()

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

  let stopping = false
  let listening = 0
  const fork = () => cluster.fork()
  for (let i = 0; i < n; i++) fork()
  cluster.on('listening', () => {
    if (++listening !== n) return
    console.log(`\nKaplen is running at http://${settings.host}:${settings.port} with ${n} processes`)
    for (const line of notes) console.log(line)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(fork, 500)
  })
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      setTimeout(() => process.exit(0), 5000).unref()
    })
  }
} else {
  const app = await buildApp({ settings, logger: true, seed: false })
  await app.listen({ port: settings.port, host: settings.host })
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      setTimeout(() => process.exit(0), 3000).unref()
      void app.close().finally(() => process.exit(0))
    })
  }
}
