// npm run cluster: several processes behind one port; a worker that dies is replaced while the port
// keeps answering, and a stop ends them all. On the engine of the run.
import { afterAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent, get } from 'node:http'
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

/** waits for `ok`; a time-out says what the cluster printed last, when given */
const until = async (what: string, ok: () => boolean | Promise<boolean>, ms = 60_000, printed?: () => string) => {
  for (const started = Date.now(); !(await ok()); ) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}${printed ? `\n${printed().slice(-3000)}` : ''}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** `npm run cluster -- <processes>` on a free port over `dir`, once it says it is up; what it printed so far in `out()` */
async function startCluster(processes: number, dir: string, databaseUrl: string | undefined, env: Record<string, string> = {}) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'cluster.ts'), String(processes)], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KAPLEN_DATA_DIR: dir, KAPLEN_DIST_DIR: join(dir, 'no-app'), DATABASE_URL: databaseUrl ?? '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (b) => (out += b))
  child.stderr!.on('data', (b) => (out += b))
  try {
    await until('the cluster', () => out.includes(`with ${processes} processes`), 60_000, () => out)
  } catch (e) {
    child.kill('SIGKILL')
    throw e
  }
  return { child, port, out: () => out }
}

/** runs `test` against a cluster of two over a data directory and database of their own, then stops it and removes them */
async function withCluster(env: Record<string, string>, test: (cluster: Awaited<ReturnType<typeof startCluster>>) => Promise<void>) {
  const db = await testDatabase()
  const dir = mkdtempSync(join(tmpdir(), 'kaplen-cluster-'))
  try {
    const cluster = await startCluster(2, dir, db?.url, env)
    const { child } = cluster
    try {
      await test(cluster)
    } finally {
      const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      child.kill('SIGTERM')
      await exited
    }
  } finally {
    await db?.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('npm run cluster', () => {
  it('serves from N processes, replaces one that dies, and stops them all', { timeout: 120_000 }, async () => {
    pg = await testDatabase()
    const cluster = await startCluster(3, dataDir, pg?.url)
    primary = cluster.child
    const { port, out } = cluster
    const url = `http://127.0.0.1:${port}/api/app/config/appInfo`
    const before = workersOf(primary.pid!)
    expect(before).toHaveLength(3)
    for (let i = 0; i < 6; i++) expect(await status(url)).toBe(200)
    // whichever worker answers /metrics, it counts the requests of all three
    const metrics = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
    const line = metrics.split('\n').find((l) => l.startsWith('kaplen_http_requests_total{') && l.includes('route="/api/app/config/appInfo"') && l.includes('status="200"'))
    expect(Number(line?.split(' ').pop())).toBe(6)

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
    expect(out()).toContain('starting another')
    for (let i = 0; i < 6; i++) expect(await status(url)).toBe(200)

    const exited = new Promise<number | null>((r) => primary!.once('exit', (code) => r(code)))
    primary.kill('SIGTERM')
    expect(await exited).toBe(0)
    await expect(status(url)).rejects.toThrow(/ECONNREFUSED/)
  })

  it('replaces its workers one at a time on SIGHUP while kept-alive clients get every answer', { timeout: 240_000 }, async () => {
    await withCluster({}, async ({ child, port, out }) => {
      const before = workersOf(child.pid!)
      expect(before).toHaveLength(2)

      const agent = new Agent({ keepAlive: true, maxSockets: 4, scheduling: 'fifo' })
      const failures: string[] = []
      let answered = 0
      let stop = false
      // a request that gets no answer, or half of one, is a failure with a time, not a wait for ever
      const one = () =>
        new Promise<void>((resolve) => {
          const sent = Date.now()
          const fail = (why: string) => {
            failures.push(`${new Date(sent).toISOString()} ${why}`)
            resolve()
          }
          const req = get(`http://127.0.0.1:${port}/api/app/config/appInfo`, { agent, timeout: 15_000 }, (res) => {
            res.resume()
            res.on('error', (e) => fail(`answer cut: ${e.message}`))
            res.on('end', () => {
              if (res.statusCode === 200) answered++
              else failures.push(String(res.statusCode))
              resolve()
            })
          })
          req.on('timeout', () => req.destroy(new Error('no answer within 15 s')))
          req.on('error', (e) => fail(e.message))
        })
      const clients = Array.from({ length: 4 }, async () => {
        while (!stop) {
          await one()
          await new Promise((r) => setTimeout(r, 10))
        }
      })
      await new Promise((r) => setTimeout(r, 500))
      child.kill('SIGHUP')
      // each new worker compiles and starts before the old one stops: slow on a loaded machine
      await until('the rolling restart', () => out().includes('rolling restart done'), 150_000, out)
      stop = true
      await Promise.all(clients)
      agent.destroy()

      expect(failures, out().slice(-3000)).toEqual([])
      expect(answered).toBeGreaterThan(50)
      const after = workersOf(child.pid!)
      expect(after).toHaveLength(2)
      expect(after.filter((p) => before.includes(p))).toEqual([])
      expect(out().match(/worker \d+ replaced by \d+/g)).toHaveLength(2)
      expect(out()).not.toContain('starting another')
    })
  })

  it('replaces a worker that stops answering its health checks', { timeout: 180_000 }, async () => {
    await withCluster({ KAPLEN_HEALTH_CHECK_SECONDS: '1' }, async ({ child, port, out }) => {
      const [hung, other] = workersOf(child.pid!)
      // a process that takes no more turns of its event loop, as a hang would
      process.kill(hung, 'SIGSTOP')
      await until('the hung worker to be replaced', () => out().includes(`worker ${hung} does not answer its health check; replacing it`), 60_000)
      await until('a replacement', () => {
        const now = workersOf(child.pid!)
        return now.length === 2 && !now.includes(hung) && now.includes(other)
      }, 120_000)
      for (let i = 0; i < 4; i++) expect(await status(`http://127.0.0.1:${port}/healthz`)).toBe(200)
    })
  })
})
