import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { testApp, type TestApp } from '../test-utils.ts'
import { MSG_NO_PAYMENT_SECRET, storedSecret } from './serverSecrets.ts'

const apps: TestApp[] = []
const dirs: string[] = []
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

// each start builds a whole app: slow on a busy machine
describe('the payment secret', { timeout: 60_000 }, () => {
  it('ships no default: unset, the setting is empty', () => {
    expect(loadSettings({}).paymentSecret).toBe('')
    expect(loadSettings({ KAPLEN_PAYMENT_SECRET: 'from-the-provider' }).paymentSecret).toBe('from-the-provider')
  })

  it('unset, the sandbox gets a random one at first start and keeps it across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kaplen-secret-'))
    dirs.push(dataDir)
    const start = async () => {
      const app = await buildApp({ seed: false, settings: { dataDir, distDir: null, databaseUrl: null, paymentSecret: '' } })
      const secret = app.ctx.settings.paymentSecret
      await app.close()
      return secret
    }
    const first = await start()
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await start()).toBe(first)

    const other = await testApp({ settings: { paymentSecret: '' } })
    apps.push(other)
    expect(other.app.ctx.settings.paymentSecret).not.toBe(first)
  })

  it('is one for every process on the database, however many make it at once', async () => {
    const t = await testApp()
    apps.push(t)
    const made = await Promise.all(Array.from({ length: 8 }, () => storedSecret(t.app.ctx.db, 'race')))
    expect(new Set(made).size).toBe(1)
  })

  it('a secret set is the one used, and nothing is stored', async () => {
    const t = await testApp({ settings: { paymentSecret: 'set-by-the-operator' } })
    apps.push(t)
    expect(t.app.ctx.settings.paymentSecret).toBe('set-by-the-operator')
    expect(await t.app.ctx.db.selectFrom('server_secrets').selectAll().where('name', '=', 'payment').execute()).toEqual([])
  })

  it('with the sandbox off and no secret set, the server refuses to start and says why', async () => {
    process.env.KAPLEN_PAYMENT_SANDBOX = 'off'
    try {
      await expect(testApp({ settings: { paymentSecret: '' } })).rejects.toThrow(MSG_NO_PAYMENT_SECRET)
    } finally {
      delete process.env.KAPLEN_PAYMENT_SANDBOX
    }
  })
})
