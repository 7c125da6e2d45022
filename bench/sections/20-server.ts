// The API server over the bench world (bench/world.ts: 100 000 devices, 3 parks of about 3 333
// places, 20 places of 1 000 devices), one SQLite process: each route of the home and smart-control
// tabs alternated with a bare Fastify route taking the same requests and answering the same bytes, and the query plans of their SQL.
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { buildApp } from '../../server/src/app.ts'
import type { BenchContext, Row } from '../lib.ts'
import { generateWorld, type World } from '../world.ts'
import { GENERATORS, comparedRow, request, sampleBodies, sideBySide, startBare, type Target } from '../sideBySide.ts'

const CONNECTIONS = 50
const ROUNDS = 5
const DURATION_S = 2
export const title = `API server, one SQLite process, 100 000 devices (autocannon, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s against the bare route)`
export const notes: string[] = []

/** the routes, and the most times slower than the bare route each may be */
export function targetsOf(world: World): { target: Target; goal: number }[] {
  const page = (pageIndex: number) => (u: { placeId: number }) => ({ placeId: u.placeId, status: -1, pageIndex, pageSize: 10 })
  return [
    { goal: 3, target: { name: 'users/myProfile', path: '/api/app/users/myProfile', users: world.users, body: () => ({}) } },
    { goal: 3, target: { name: 'ParkArea/GetNamesByRoomPlace (home)', path: '/api/app/ParkArea/GetNamesByRoomPlace', users: world.users, body: () => ({ pageIndex: 1, pageSize: 10 }) } },
    { goal: 10, target: { name: 'Place/GetNamesByRoomManage', path: '/api/app/Place/GetNamesByRoomManage', users: world.users, body: () => ({ pageIndex: 1, pageSize: 10 }) } },
    { goal: 10, target: { name: 'devices/Place (summary)', path: '/api/app/devices/Place', users: world.heavy, body: (u) => ({ placeId: u.placeId, roomId: null }) } },
    // the smart-control tab's first show: places, summary and first page in one answer
    { goal: 10, target: { name: 'devices/FirstPlace, 1 000-device place', path: '/api/app/devices/FirstPlace', users: world.heavy, body: () => ({ pageSize: 10, status: -1 }) } },
    { goal: 6, target: { name: 'devices/DeviceDetails, 8-device place', path: '/api/app/devices/DeviceDetails', users: world.users, body: page(1) } },
    { goal: 6, target: { name: 'devices/DeviceDetails, 1 000 devices, page 1', path: '/api/app/devices/DeviceDetails', users: world.heavy, body: page(1) } },
    { goal: 6, target: { name: 'devices/DeviceDetails, 1 000 devices, page 100', path: '/api/app/devices/DeviceDetails', users: world.heavy, body: page(100) } },
  ]
}

/** Generates the world in `dataDir` (the demo world first) on the engine the URL names. */
export async function generate(dataDir: string, databaseUrl: string | null, withPlans = false): Promise<{ world: World; plans: string[] }> {
  const app = await buildApp({ settings: { dataDir, distDir: null, databaseUrl } })
  try {
    const world = await generateWorld(app.ctx.db)
    // as autovacuum would have by the time such a database serves: the planner knows the tables
    if (app.ctx.engine === 'postgres') await sql`analyze`.execute(app.ctx.db)
    const plans: string[] = []
    if (withPlans) {
      // the SQL each answer runs, caught where the SQLite driver prepares it, and its plan
      const capture = catchSql()
      try {
        for (const { target: t } of targetsOf(world)) {
          capture.seen.length = 0
          const r = request(t)(0)
          const res = await app.inject({ method: 'POST', url: r.path, headers: r.headers, payload: r.body })
          if (res.statusCode !== 200) throw new Error(`${t.name}: ${res.statusCode} ${res.body}`)
          for (const q of capture.seen) {
            if (!/^\s*select/i.test(q.sql)) continue
            plans.push(`${t.name}: ${q.sql.replace(/\s+/g, ' ').slice(0, 140)}\n    → ${capture.plan(q).join('; ')}`)
          }
        }
      } finally {
        capture.stop()
      }
    }
    return { world, plans }
  } finally {
    await app.close()
  }
}

interface Caught {
  db: Database.Database
  sql: string
}

/** Records every statement better-sqlite3 prepares until `stop()`; `plan` explains one of them. */
function catchSql() {
  const proto = Database.prototype as unknown as { prepare: (this: Database.Database, sql: string) => Database.Statement }
  const prepare = proto.prepare
  const seen: Caught[] = []
  proto.prepare = function (this: Database.Database, text: string) {
    seen.push({ db: this, sql: text })
    return prepare.call(this, text)
  }
  return {
    seen,
    plan: (q: Caught) => (prepare.call(q.db, 'EXPLAIN QUERY PLAN ' + q.sql).all(...Array.from(q.sql.matchAll(/\?/g), () => 1)) as { detail: string }[]).map((p) => p.detail),
    stop: () => void (proto.prepare = prepare),
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const dataDir = ctx.scratch('server-data')
  const started = Date.now()
  const { world, plans } = await generate(dataDir, null, true)
  notes.push(`world: ${world.devices} devices, ${world.places} places in parks of ${world.placesPerPark.join(' / ')}, ${world.heavy.length} places of ${world.heavy[0]?.devices} devices; generated in ${Math.round((Date.now() - started) / 1000)} s`)
  const server = await ctx.startServer({ dataDir, app: false })
  const targets = targetsOf(world)
  const bare = await startBare(ctx, await sampleBodies(server.url, targets.map((t) => t.target)))
  try {
    const compared = await sideBySide(server.url, bare.url, targets.map((t) => t.target), { rounds: ROUNDS, durationS: DURATION_S, connections: CONNECTIONS })
    const rows = compared.map((c, i) => comparedRow(c, targets[i].goal))
    notes.push(`goals: bare ÷ route at most the "goal" (myProfile and the home's parks 3, device pages 6, the rest 10); p99 of every call at most 50 ms: ${rows.every((r) => Number(r['p99 ms']) <= 50) ? 'met' : 'NOT met'}`)
    notes.push(`each sample: ${GENERATORS} autocannon processes sharing the ${CONNECTIONS} connections over the same seconds (one alone tops out near 30 000 requests a second here, below what the bare route answers); the p99 is the highest of theirs`)
    notes.push(`each request carries the token of one of ${world.users.length} residents (or of the ${world.heavy.length} owners of the large places) in turn; the bare route takes the same requests (method, headers, JSON body) and answers the same bytes`)
    notes.push('query plans (SQLite):', ...plans.map((p) => '  ' + p))
    return rows
  } finally {
    bare.stop()
    await server.stop()
  }
}
