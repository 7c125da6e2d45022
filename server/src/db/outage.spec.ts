// PostgreSQL going away and coming back: requests meanwhile answer 503 with a Chinese message, and
// the server recovers by itself, its live events included. (The run's own cluster is shared, so this
// test starts a private one it can stop.)
import { afterAll, describe, expect, it, inject } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { issueToken } from '../lib/sessions.ts'
import { MSG_DB_UNAVAILABLE } from '../http/errors.ts'
import type { LiveEvent } from '../lib/events.ts'
import pg from 'pg'
import { PgEventBus } from '../lib/pgEvents.ts'
import { startPgCluster, type PgCluster } from '../testing/pgCluster.ts'
import { isDatabaseUnavailable } from './index.ts'
import { DEMO_PHONE } from '../demo/core.ts'

let cluster: PgCluster | undefined
let app: FastifyInstance | undefined
const dataDir = mkdtempSync(join(tmpdir(), 'kaplen-outage-'))
afterAll(async () => {
  await app?.close().catch(() => {})
  cluster?.remove()
  rmSync(dataDir, { recursive: true, force: true })
})

describe.runIf(!!inject('pgAdminUrl'))('a lost database connection', () => {
  it('answers 503 with a Chinese message while PostgreSQL is down and recovers when it returns', { timeout: 120_000 }, async () => {
    cluster = await startPgCluster({ fsync: false })
    const url = await cluster.createDatabase('kaplen')
    app = await buildApp({ settings: { dataDir, distDir: null, databaseUrl: url, dbPoolSize: 4, dbReaders: 2 } })
    const user = await app.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const { token } = await issueToken(app.ctx.db, user.id)
    const profile = () => app!.inject({ method: 'POST', url: '/api/app/users/myProfile', headers: { authorization: `Bearer ${token}` } })
    expect((await profile()).statusCode).toBe(200)
    const bus = app.ctx.events as PgEventBus
    await bus.ready
    const got: LiveEvent[] = []
    bus.subscribe(user.id, (e) => got.push(e))

    cluster.stop('fast')
    const down = await profile()
    expect(down.statusCode).toBe(503)
    expect(down.json()).toEqual({ message: MSG_DB_UNAVAILABLE })
    expect(down.headers['retry-after']).toBeDefined()

    cluster.start()
    let back = await profile()
    for (let i = 0; back.statusCode !== 200 && i < 50; i++) {
      await new Promise((r) => setTimeout(r, 200))
      back = await profile()
    }
    expect(back.statusCode).toBe(200)
    expect(back.json().phoneNumber).toBe(DEMO_PHONE)

    // the live events listen again: one published now reaches the subscriber
    let delivered = false
    for (let i = 0; !delivered && i < 50; i++) {
      await bus.publish([user.id], 'message', { n: i })
      await new Promise((r) => setTimeout(r, 200))
      delivered = got.length > 0
    }
    expect(got.length).toBeGreaterThan(0)
    expect(got[0].userId).toBe(user.id)

    // a process that starts while the database is down is ready only once it listens
    cluster.stop('fast')
    const pool = new pg.Pool({ connectionString: url })
    const late = new PgEventBus(app.ctx.db, pool)
    let listening = false
    void late.ready.then(() => (listening = true))
    await new Promise((r) => setTimeout(r, 1500))
    expect(listening).toBe(false)
    cluster.start()
    await late.ready
    late.close()
    await pool.end()
  })
})

describe('which errors mean the database is unavailable', () => {
  const err = (code: string | undefined, message = 'x', cause?: unknown) => Object.assign(new Error(message, { cause }), code ? { code } : {})
  it.each([
    ['connection refused', err('ECONNREFUSED'), true],
    ['server shutting down (57P01)', err('57P01', 'terminating connection due to administrator command'), true],
    ['starting up (57P03)', err('57P03', 'the database system is starting up'), true],
    ['connection failure class 08', err('08006'), true],
    ['too many connections (53300)', err('53300'), true],
    ['pool timeout', err(undefined, 'timeout exceeded when trying to connect'), true],
    ['terminated mid-query', err(undefined, 'Connection terminated unexpectedly'), true],
    ['SQLite file busy', err('SQLITE_BUSY', 'database is locked'), true],
    ['wrapped in a cause', err(undefined, 'query failed', err('ECONNRESET')), true],
    ['unique violation', err('23505', 'duplicate key value'), false],
    ['syntax error', err('42601', 'syntax error at or near'), false],
    ['bad integer text', err('22P02', 'invalid input syntax for type integer'), false],
    ['SQLite constraint', err('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain bug', new TypeError('x is undefined'), false],
  ])('%s → %s', (_label, e, expected) => {
    expect(isDatabaseUnavailable(e)).toBe(expected)
  })
})
