// Two server processes on one PostgreSQL database behind different ports: a detector reports to the
// first, and the resident whose app holds its live stream on the second sees the alarm at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openSignedIn, startServer, textOf, type SignedInPhone, type Server } from './harness'
import { pgBinDir, startPgCluster, type PgCluster } from '../server/src/testing/pgCluster'

const havePg = pgBinDir() !== null
let cluster: PgCluster
let first: Server
let second: Server
let phone: SignedInPhone
let uploads: string

beforeAll(async () => {
  if (!havePg) return
  cluster = await startPgCluster()
  // the device simulator (a child of this process) finds the database the same way
  process.env.DATABASE_URL = await cluster.createDatabase('kaplen')
  uploads = mkdtempSync(join(tmpdir(), 'kaplen-shared-uploads-'))
  const env = { KAPLEN_UPLOAD_DIR: uploads }
  first = await startServer(env)
  second = await startServer(env)
  phone = await openSignedIn(second, { hash: '/pages/equipment/index' })
  await phone.page.locator('.device-card').nth(5).waitFor()
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await second?.stop()
  await first?.stop()
  delete process.env.DATABASE_URL
  cluster?.remove()
  if (uploads) rmSync(uploads, { recursive: true, force: true })
})

describe.skipIf(!havePg)('two server processes on one PostgreSQL database', () => {
  it('a device report received by one reaches the live stream held by the other', async () => {
    const page = phone.page
    await page.evaluate(() => ((window as unknown as { __noReload: boolean }).__noReload = true))
    const imei = '867500230000001' // a smoke detector in 1801, normal
    const card = page.locator('.kp-page[data-route="pages/equipment/index"] .device-card').filter({ hasText: imei })
    expect(await card.locator('.device-card__banner').count()).toBe(0)

    const out = first.deviceCli([imei, '--status', '2', '--smoke', '83'])
    expect(out).toContain('applied')
    await card.locator('.device-card__banner').waitFor()
    expect(await card.locator('.device-card__banner').innerText()).toBe('烟雾警报，请尽快确认')
    const alert = page.locator('.live-alert')
    await alert.waitFor()
    expect(await textOf(alert)).toContain('所属场所：阳光花园3栋')
    // it came over the stream, not through a reload
    expect(await page.evaluate(() => (window as unknown as { __noReload?: boolean }).__noReload)).toBe(true)
  })
})
