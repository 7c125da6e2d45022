// Helpers for server tests: a fresh app over a temporary data directory, and signed-in users.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { clusterAt } from './testing/pgCluster.ts'
import { buildApp, type BuildOptions } from './app.ts'
import { issueToken } from './lib/sessions.ts'
import { loadLimits, type Limits } from './lib/rateLimit.ts'
import { DEMO_PHONE, OTHER_PHONE } from './demo/core.ts'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** bearer header of a freshly signed-in user */
  auth(phone?: string): Promise<{ authorization: string }>
  close(): Promise<void>
}

let databases = 0

/** In the PostgreSQL run (npm run test:pg), a fresh database of the private cluster for one test app. */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const adminUrl = inject('pgAdminUrl')
  if (!adminUrl) return null
  const cluster = clusterAt(adminUrl)
  const name = `kaplen_t${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`
  return { url: await cluster.createDatabase(name), drop: () => cluster.dropDatabase(name) }
}

/**
 * The suites write far more than one user would: the per-user write limits are wide open unless a
 * test gives its limits (the tests of the limits do).
 */
const ROOMY_LIMITS: Limits = {
  ...loadLimits(),
  badReportsPerAddress: 100_000,
  alarmsPerUser: 100_000,
  supplementsPerUser: 100_000,
  invitationsPerUser: 100_000,
  repairsPerUser: 100_000,
  ordersPerUser: 100_000,
  paymentsPerUser: 100_000,
  cancelsPerUser: 100_000,
  cartWritesPerUser: 100_000,
  addressWritesPerUser: 100_000,
  unpaidOrdersPerUser: 100_000,
}

export async function testApp(opts: BuildOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaplen-test-'))
  const database = opts.settings?.databaseUrl === undefined ? await testDatabase() : null
  const app = await buildApp({
    ...opts,
    settings: { distDir: null, limits: ROOMY_LIMITS, consoleDemo: false, ...(database ? { databaseUrl: database.url } : {}), ...opts.settings, dataDir },
  }).catch(async (e) => {
    await database?.drop()
    throw e
  })
  return {
    app,
    dataDir,
    async auth(phone = DEMO_PHONE) {
      const user = await app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      const { token } = await issueToken(app.ctx.db, user.id)
      return { authorization: `Bearer ${token}` }
    },
    async close() {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A test app for the command-line tools, which find their database as they would from the
 * environment: on PostgreSQL its URL stands in DATABASE_URL until the app is closed.
 */
export async function testAppForCommands(opts: BuildOptions = {}): Promise<TestApp> {
  const t = await testApp(opts)
  if (t.app.ctx.settings.databaseUrl) process.env.DATABASE_URL = t.app.ctx.settings.databaseUrl
  return {
    ...t,
    async close() {
      delete process.env.DATABASE_URL
      await t.close()
    },
  }
}

/** Asks /readyz until it answers 200, as the supervisor does (a new server listens for live events first); answers the last answer. */
export async function untilReady(app: { inject(o: { url: string }): Promise<{ statusCode: number; json(): unknown }> }, ms = 15_000) {
  const until = Date.now() + ms
  for (;;) {
    const r = await app.inject({ url: '/readyz' })
    if (r.statusCode === 200 || Date.now() > until) return { status: r.statusCode, body: r.json() }
    await new Promise((ok) => setTimeout(ok, 100))
  }
}

export { DEMO_PHONE, OTHER_PHONE }
