// The API server over a generated database of 100 000 devices (2 000 users, each with 5 places,
// 10 rooms and 50 devices), in a scratch data directory: requests per second and latency of three
// everyday answers beside a bare Fastify route, and the query plans of their SQL.
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { freePort, waitFor, type BenchContext, type Row } from '../lib.ts'
import { generateResidents, type BenchUser } from '../residents.ts'

export const title = 'API server, 100 000 devices (autocannon, 20 connections, 5 s each)'
export const notes: string[] = []

const USERS = 2000
const PLACES = 5
const ROOMS_PER_PLACE = 2
const DEVICES_PER_ROOM = 5
const TOKENS = 50
const DURATION_S = 5
const CONNECTIONS = 20

interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: (u: BenchUser) => unknown
}

async function generate(dataDir: string): Promise<{ users: BenchUser[]; plans: string[]; sample: string }> {
  const app = await buildApp({ settings: { dataDir, distDir: null } })
  try {
    const { db } = app.ctx
    const users = await generateResidents(db, { users: USERS, places: PLACES, roomsPerPlace: ROOMS_PER_PLACE, devicesPerRoom: DEVICES_PER_ROOM, tokens: TOKENS })
    const n = await db.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    notes.push(`generated ${Number(n.n)} devices in ${USERS * PLACES} places and ${USERS * PLACES * ROOMS_PER_PLACE} rooms`)

    // the SQL each answer runs, caught where the SQLite driver prepares it, and its plan
    const plans: string[] = []
    let sample = ''
    const capture = catchSql()
    try {
      for (const t of targets) {
        capture.seen.length = 0
        const u = users[0]
        const r = await app.inject({ method: t.method, url: t.path, headers: { authorization: 'Bearer ' + u.token }, payload: t.body?.(u) as object | undefined })
        if (r.statusCode !== 200) throw new Error(`${t.name}: ${r.statusCode} ${r.body}`)
        if (t.name.startsWith('devices/')) sample = r.body
        for (const q of capture.seen) {
          if (!/^\s*select/i.test(q.sql)) continue
          plans.push(`${t.name}: ${q.sql.replace(/\s+/g, ' ').slice(0, 160)}\n    → ${capture.plan(q).join('; ')}`)
        }
      }
    } finally {
      capture.stop()
    }
    return { users, plans, sample }
  } finally {
    await app.close()
  }
}

interface Caught {
  db: Database.Database
  sql: string
  params: unknown[]
}

/** Records every statement better-sqlite3 runs until `stop()`; `plan` explains one of them. */
function catchSql() {
  const proto = Database.prototype as unknown as { prepare: (this: Database.Database, sql: string) => Database.Statement }
  const prepare = proto.prepare
  const seen: Caught[] = []
  proto.prepare = function (this: Database.Database, text: string) {
    const stmt = prepare.call(this, text) as unknown as Record<string, (...a: unknown[]) => unknown>
    const db = this
    for (const m of ['all', 'get', 'run', 'iterate']) {
      const f = stmt[m].bind(stmt)
      stmt[m] = (...params: unknown[]) => {
        seen.push({ db, sql: text, params })
        return f(...params)
      }
    }
    return stmt as unknown as Database.Statement
  }
  return {
    seen,
    plan: (q: Caught) => (prepare.call(q.db, 'EXPLAIN QUERY PLAN ' + q.sql).all(...(q.params as [])) as { detail: string }[]).map((p) => p.detail),
    stop: () => void (proto.prepare = prepare),
  }
}

const targets: Target[] = [
  { name: 'devices/DeviceDetails', method: 'POST', path: '/api/app/devices/DeviceDetails', body: (u) => ({ placeId: u.placeId, status: -1, pageIndex: 1, pageSize: 10 }) },
  { name: 'Place/GetNamesByRoomManage', method: 'POST', path: '/api/app/Place/GetNamesByRoomManage', body: () => ({ pageIndex: 1, pageSize: 10 }) },
  { name: 'users/myProfile', method: 'POST', path: '/api/app/users/myProfile' },
]

function load(url: string, make: (i: number) => { method: string; path: string; headers?: Record<string, string>; body?: string }) {
  let i = 0
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => ({ ...req, ...make(i++) }),
      },
    ],
  })
}

function row(name: string, r: autocannon.Result, bareRps: number | null): Row {
  return {
    route: name,
    'req/s': Math.round(r.requests.average),
    'p50 ms': r.latency.p50,
    'p99 ms': r.latency.p99,
    errors: r.errors + r.non2xx,
    'bare ÷ route': bareRps ? Math.round((bareRps / r.requests.average) * 10) / 10 : null,
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const dataDir = ctx.scratch('server-data')
  const started = Date.now()
  const { users, plans, sample } = await generate(dataDir)
  notes.push(`database generated in ${Math.round((Date.now() - started) / 1000)} s; query plans:`)
  notes.push(...plans.map((p) => '  ' + p))

  // the bare route answers the same bytes as a page of devices
  const port = await freePort()
  const bare = spawn(process.execPath, ['--import', 'tsx', join(ctx.root, 'bench/bare-server.ts')], { cwd: ctx.root, env: { ...process.env, PORT: String(port), BARE_BODY: sample }, stdio: ['ignore', 'pipe', 'pipe'] })
  const server = await ctx.startServer({ dataDir, app: false })
  try {
    const bareUrl = `http://127.0.0.1:${port}`
    await waitFor(bareUrl + '/bare', bare, () => 'bare server')
    const rows: Row[] = []
    const warm = await load(bareUrl, () => ({ method: 'GET', path: '/bare' }))
    void warm
    const bareResult = await load(bareUrl, () => ({ method: 'GET', path: '/bare' }))
    const bareRps = bareResult.requests.average
    rows.push(row('bare Fastify route (same JSON)', bareResult, null))
    for (const t of targets) {
      const make = (i: number) => {
        const u = users[i % users.length]
        return {
          method: t.method,
          path: t.path,
          headers: { authorization: 'Bearer ' + u.token, 'content-type': 'application/json' },
          body: JSON.stringify(t.body?.(u) ?? {}),
        }
      }
      await load(server.url, make) // warm-up
      rows.push(row(t.name, await load(server.url, make), bareRps))
    }
    notes.push(`each answer carries the token of one of ${users.length} users in turn; one warm-up run before each measured one; answer of a page of devices: ${sample.length} bytes`)
    return rows
  } finally {
    bare.kill('SIGTERM')
    await server.stop()
  }
}
