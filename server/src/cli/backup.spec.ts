// npm run backup / restore on the engine of the run: a backup taken while writes go on holds every
// write answered before it began; restored into a fresh place, a server starts on it and serves
// those writes, the sessions and the uploads. Restore refuses a place that is not empty.
import { afterAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testApp, testDatabase, untilReady, type TestApp } from '../test-utils.ts'
import { buildApp } from '../app.ts'
import { DEFAULT_LIMITS } from '../lib/rateLimit.ts'
import { issueToken } from '../lib/sessions.ts'
import { restore } from '../db/backup.ts'

const dirs: string[] = []
const tmp = (p: string) => {
  const d = mkdtempSync(join(tmpdir(), p))
  dirs.push(d)
  return d
}
const cleanups: Array<() => Promise<unknown>> = []
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => {})
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/** runs a CLI of this folder; resolves with its exit code and output */
const cli = (name: string, args: string[], env: Record<string, string>) =>
  new Promise<{ code: number; out: string }>((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', join(import.meta.dirname, `${name}.ts`), ...args], { env: { ...process.env, ...env } }, (err, stdout, stderr) =>
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
    )
  })

const address = { mobile: '13712345678', addressIds: ['44', '4403', '440305'], address: '科技园1号', label: '', isDefault: false }

describe('backup and restore', () => {
  it('a backup under write load restores every write answered before it began', { timeout: 120_000 }, async () => {
    const t: TestApp = await testApp({ settings: { limits: { ...DEFAULT_LIMITS, addressWritesPerUser: 100_000 } } })
    cleanups.push(() => t.close())
    const url = t.app.ctx.settings.databaseUrl
    const db = t.app.ctx.db

    // four writers, one user each (a user keeps at most 50 addresses)
    const users: Array<{ id: number; auth: string }> = []
    for (let i = 0; i < 4; i++) {
      const { id } = await db
        .insertInto('users')
        .values({ phone: `1370013700${i}`, name: '', avatar: '', password_hash: null, integral: null, created_at: '2025-03-01T08:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push({ id, auth: 'Bearer ' + (await issueToken(db, id)).token })
    }
    const acked: Array<{ user: number; name: string; at: number }> = []
    let failed = 0
    const writer = async (u: (typeof users)[number]) => {
      for (let k = 0; k < 45; k++) {
        const name = `w${u.id}-${k}`
        const r = await t.app.inject({ method: 'POST', url: '/api/app/Ship/Create', headers: { authorization: u.auth }, payload: { ...address, name } })
        if (r.statusCode === 200) acked.push({ user: u.id, name, at: Date.now() })
        else failed++
        // paced, so the writes span the backup (the tool takes a second or so to start)
        await new Promise((r) => setTimeout(r, 40))
      }
    }
    const writing = Promise.all(users.map(writer))
    while (acked.length < 40) await new Promise((r) => setTimeout(r, 5))

    const file = join(tmp('kaplen-backup-'), 'kaplen-backup')
    const began = Date.now()
    const made = await cli('backup', [file], { KAPLEN_DATA_DIR: t.dataDir, DATABASE_URL: url ?? '' })
    expect(made.out).toMatch(/^backup of the (sqlite|postgres) database written to /)
    expect(made.code).toBe(0)
    await writing
    expect(failed).toBe(0)
    const before = acked.filter((a) => a.at < began)
    // the writes went on while the backup ran
    expect(acked.length).toBeGreaterThan(before.length)
    expect(readdirSync(`${file}.uploads`).length).toBeGreaterThan(0)

    // into a fresh place
    const place = tmp('kaplen-restored-')
    const target = url ? await testDatabase() : null
    if (target) cleanups.push(() => target.drop())
    const env = { KAPLEN_DATA_DIR: place, DATABASE_URL: target?.url ?? '' }
    const back = await cli('restore', [file], env)
    expect(back.out).toContain('restored the')
    expect(back.code).toBe(0)

    const restored = await buildApp({ settings: { dataDir: place, distDir: null, databaseUrl: target?.url ?? null, uploadDir: null } })
    cleanups.push(() => restored.close())
    expect(await untilReady(restored)).toEqual({ status: 200, body: { status: 'ready' } })
    const names = new Set<string>()
    for (const u of users) {
      // the sessions came back with the data
      const r = await restored.inject({ url: '/api/app/Ship/All', headers: { authorization: u.auth } })
      expect(r.statusCode).toBe(200)
      for (const a of r.json() as Array<{ name: string }>) names.add(a.name)
    }
    expect(before.filter((a) => !names.has(a.name))).toEqual([])
    // and nothing that was never answered
    const answered = new Set(acked.map((a) => a.name))
    expect([...names].filter((n) => !answered.has(n))).toEqual([])

    // an uploaded file is served from the restored uploads, byte for byte
    const uploads = join(t.dataDir, 'uploads')
    const one = readdirSync(uploads, { recursive: true, withFileTypes: true }).find((e) => e.isFile())!
    const rel = join(one.parentPath, one.name).slice(uploads.length + 1)
    const served = await restored.inject({ url: '/files/' + rel })
    expect(served.statusCode).toBe(200)
    expect(Buffer.compare(served.rawPayload, readFileSync(join(uploads, rel)))).toBe(0)

    // a second restore into the same place, a file that is no backup, a backup of the other engine
    const placeOf = (dataDir: string) => ({ dataDir, uploadDir: join(dataDir, 'uploads'), databaseUrl: target?.url ?? null })
    await expect(restore(placeOf(place), file)).rejects.toThrow(/not empty|exists|has tables/)
    const junk = join(tmp('kaplen-junk-'), 'junk')
    writeFileSync(junk, 'not a backup at all')
    await expect(restore(placeOf(tmp('kaplen-empty-')), junk)).rejects.toThrow(/is not a backup/)
    await expect(restore({ ...placeOf(tmp('kaplen-empty-')), databaseUrl: url ? null : 'postgres://nobody@127.0.0.1:1/none' }, file)).rejects.toThrow(
      url ? /set DATABASE_URL to the empty database/ : /unset DATABASE_URL/,
    )
    const again = await cli('backup', [file], { KAPLEN_DATA_DIR: t.dataDir, DATABASE_URL: url ?? '' })
    expect([again.code, again.out]).toEqual([1, expect.stringContaining('exists already')])
  })
})
