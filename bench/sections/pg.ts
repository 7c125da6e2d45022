// The API server on PostgreSQL beside the SQLite file (one process each, the same generated data),
// then 1, 2 and 4 processes behind one port (npm run cluster) on PostgreSQL, with the ratio to one.
// PostgreSQL is a private cluster started for the run (server/src/testing/pgCluster.ts).
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { pgBinDir, startPgCluster } from '../../server/src/testing/pgCluster.ts'
import { freePort, waitFor, type BenchContext, type Row } from '../lib.ts'
import { generateResidents, type BenchUser } from '../residents.ts'

export const title = 'API server on PostgreSQL beside SQLite, and 1/2/4 processes on PostgreSQL (autocannon, 5 s each)'
export const notes: string[] = []

const USERS = 500
const PLACES = 5
const ROOMS_PER_PLACE = 2
const DEVICES_PER_ROOM = 5
const TOKENS = 50
const DURATION_S = 5


const targets = [
  { name: 'devices/DeviceDetails', path: '/api/app/devices/DeviceDetails', body: (u: BenchUser) => ({ placeId: u.placeId, status: -1, pageIndex: 1, pageSize: 10 }) },
  { name: 'Place/GetNamesByRoomManage', path: '/api/app/Place/GetNamesByRoomManage', body: () => ({ pageIndex: 1, pageSize: 10 }) },
  { name: 'users/myProfile', path: '/api/app/users/myProfile', body: () => ({}) },
]

/** The demo world plus USERS generated residents with their places, rooms and devices; answers bench tokens. */
async function generate(dataDir: string, databaseUrl: string | null): Promise<BenchUser[]> {
  const app = await buildApp({ settings: { dataDir, distDir: null, databaseUrl } })
  try {
    return await generateResidents(app.ctx.db, { users: USERS, places: PLACES, roomsPerPlace: ROOMS_PER_PLACE, devicesPerRoom: DEVICES_PER_ROOM, tokens: TOKENS })
  } finally {
    await app.close()
  }
}

function load(url: string, users: BenchUser[], t: (typeof targets)[number], connections: number) {
  let i = 0
  return autocannon({
    url,
    connections,
    duration: DURATION_S,
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => {
          const u = users[i++ % users.length]
          return { ...req, method: 'POST', path: t.path, headers: { authorization: 'Bearer ' + u.token, 'content-type': 'application/json' }, body: JSON.stringify(t.body(u)) }
        },
      },
    ],
  })
}

/** `processes` server processes (npm run cluster) or the plain single server (null) on a free port. */
async function serve(ctx: BenchContext, dataDir: string, env: Record<string, string>, processes: number | null) {
  const port = await freePort()
  const script = processes === null ? 'server/src/main.ts' : 'server/src/cluster.ts'
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ctx.root, script), ...(processes === null ? [] : [String(processes)])], {
    cwd: ctx.root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KAPLEN_DATA_DIR: dataDir, KAPLEN_DIST_DIR: ctx.scratch('no-app'), LOG_LEVEL: 'warn', KAPLEN_APP_INFO: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}`
  await waitFor(url + '/api/app/config/appInfo', child, () => out)
  // every worker listening: the cluster prints its address once all are up
  if (processes !== null) for (const started = Date.now(); !out.includes('Kaplen is running') && Date.now() - started < 60_000; ) await new Promise((r) => setTimeout(r, 100))
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    },
  }
}

async function measure(url: string, users: BenchUser[], connections: number) {
  const out: Record<string, autocannon.Result> = {}
  for (const t of targets) {
    await load(url, users, t, connections) // warm-up
    out[t.name] = await load(url, users, t, connections)
  }
  return out
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  if (!pgBinDir()) {
    notes.push('PostgreSQL is not installed (apt-get install postgresql): section skipped')
    return []
  }
  const cluster = await startPgCluster()
  try {
    const url = await cluster.createDatabase('kaplen_bench')
    const sqliteDir = ctx.scratch('pg-sqlite-data')
    const pgDir = ctx.scratch('pg-data')
    const sqliteUsers = await generate(sqliteDir, null)
    const pgUsers = await generate(pgDir, url)
    notes.push(`each engine holds the demo world and ${USERS * PLACES * ROOMS_PER_PLACE * DEVICES_PER_ROOM} generated devices of ${USERS} users; PostgreSQL is a local private cluster (fsync on)`)
    const rows: Row[] = []

    const one = async (label: string, dir: string, env: Record<string, string>, users: BenchUser[], processes: number | null, connections: number) => {
      const s = await serve(ctx, dir, env, processes)
      try {
        return { label, res: await measure(s.url, users, connections) }
      } finally {
        await s.stop()
      }
    }
    const sqlite = await one('SQLite, 1 process', sqliteDir, {}, sqliteUsers, null, 20)
    const pg = await one('PostgreSQL, 1 process', pgDir, { DATABASE_URL: url }, pgUsers, null, 20)
    for (const t of targets) {
      const a = sqlite.res[t.name]
      const b = pg.res[t.name]
      rows.push({ route: t.name, 'SQLite req/s': Math.round(a.requests.average), 'SQLite p99 ms': a.latency.p99, 'PostgreSQL req/s': Math.round(b.requests.average), 'PostgreSQL p99 ms': b.latency.p99, 'PG ÷ SQLite': Math.round((b.requests.average / a.requests.average) * 100) / 100, errors: a.errors + a.non2xx + b.errors + b.non2xx })
    }

    const base: Record<string, number> = {}
    for (const n of [1, 2, 4]) {
      const r = await one(`PostgreSQL, ${n} processes`, pgDir, { DATABASE_URL: url, KAPLEN_DB_POOL: '10' }, pgUsers, n, 40)
      for (const t of targets) {
        const x = r.res[t.name]
        if (n === 1) base[t.name] = x.requests.average
        rows.push({ route: `${t.name} · ${n} process${n > 1 ? 'es' : ''} (cluster)`, 'PostgreSQL req/s': Math.round(x.requests.average), 'PostgreSQL p99 ms': x.latency.p99, '÷ 1 process': Math.round((x.requests.average / base[t.name]) * 100) / 100, errors: x.errors + x.non2xx })
      }
    }
    notes.push('single-process rows: 20 connections; cluster rows: 40 connections, through Node\'s cluster module on one port; the load generator runs on the same machine')
    return rows
  } finally {
    cluster.remove()
  }
}
