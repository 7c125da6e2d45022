// npm run cluster: several processes behind one port; a worker that dies is replaced while the port
// keeps answering, and a stop ends them all. On the engine of the run.
import { afterAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { get } from 'node:http'
import { testDatabase } from './test-utils.ts'
import { freePort } from './testing/pgCluster.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'kaplen-cluster-'))
let primary: ChildProcess | null = null
let pg: Awaited<ReturnType<typeof testDatabase>> = null
afterAll(async () => {
  if (primary && primary.exitCode === null) primary.kill('SIGKILL')
  await pg?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** the server processes the primary forked (not helpers such as a compiler service) */
const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes('cluster.ts'))
    .map((l) => Number(l.trim().split(/\s+/)[0]))
    .filter((n) => n > 0)

/** one request on a connection of its own (a kept-alive one could lead to the killed process); 0 when it gets no answer in time */
const status = (url: string) =>
  new Promise<number>((resolve, reject) => {
    const req = get(url, { agent: false, timeout: 3000 }, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('timeout', () => {
      req.destroy()
      resolve(0)
    })
    req.on('error', reject)
  })

const until = async (what: string, ok: () => boolean | Promise<boolean>, ms = 60_000) => {
  for (const started = Date.now(); !(await ok()); ) {
    if (Date.now() - started > ms) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('npm run cluster', () => {
  it('serves from N processes, replaces one that dies, and stops them all', { timeout: 120_000 }, async () => {
    pg = await testDatabase()
    const port = await freePort()
    primary = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'cluster.ts'), '3'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KAPLEN_DATA_DIR: dataDir, KAPLEN_DIST_DIR: join(dataDir, 'no-app'), DATABASE_URL: pg?.url ?? '', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    primary.stdout!.on('data', (b) => (out += b))
    primary.stderr!.on('data', (b) => (out += b))
    await until('the cluster', () => out.includes('with 3 processes'))
    const url = `http://127.0.0.1:${port}/api/app/config/appInfo`
    const before = workersOf(primary.pid!)
    expect(before).toHaveLength(3)
    for (let i = 0; i < 6; i++) expect(await status(url)).toBe(200)

    process.kill(before[0], 'SIGKILL')
    // the others answer meanwhile; a connection the primary handed to the dying process before it
    // saw it die gets no answer (a client's timeout and retry), at most that one
    const meanwhile = []
    for (let i = 0; i < 8; i++) meanwhile.push(await status(url))
    expect(meanwhile.filter((s) => s !== 200).length).toBeLessThanOrEqual(1)
    expect(meanwhile.filter((s) => s === 200).length).toBeGreaterThanOrEqual(7)
    await until('a replacement', () => {
      const now = workersOf(primary!.pid!)
      return now.length === 3 && !now.includes(before[0])
    })
    expect(out).toContain('starting another')
    for (let i = 0; i < 6; i++) expect(await status(url)).toBe(200)

    const exited = new Promise<number | null>((r) => primary!.once('exit', (code) => r(code)))
    primary.kill('SIGTERM')
    expect(await exited).toBe(0)
    await expect(status(url)).rejects.toThrow(/ECONNREFUSED/)
  })
})
