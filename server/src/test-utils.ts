// Helpers for server tests: a fresh app over a temporary data directory, and signed-in users.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app.ts'
import { issueToken } from './lib/auth.ts'
import { DEMO_PHONE, OTHER_PHONE } from './db/seed/core.ts'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** bearer header of a freshly signed-in user */
  auth(phone?: string): Promise<{ authorization: string }>
  close(): Promise<void>
}

export async function testApp(opts: BuildOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaplen-test-'))
  const app = await buildApp({ ...opts, settings: { distDir: null, ...opts.settings, dataDir } })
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
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export { DEMO_PHONE, OTHER_PHONE }
