// What the bench sections share: a production build made once per run, servers on free ports over
// scratch data directories, and the table printer.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/index.ts'

export type Row = Record<string, string | number | null>

export interface BenchServer {
  url: string
  dataDir: string
  pid: number
  stop(): Promise<void>
}

export interface BenchContext {
  root: string
  /** a production build of the app (built on first use, in a scratch folder) */
  distDir(): string
  /** a new scratch folder, removed at the end of the run */
  scratch(name: string): string
  /** the app's server (server/src/main.ts) on a free port; a fresh data directory unless given; `app: false` serves the API only */
  startServer(opts?: { dataDir?: string; env?: Record<string, string>; app?: boolean }): Promise<BenchServer>
  /** stops every server started and removes the scratch folders */
  cleanup(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

export async function waitFor(url: string, child: ChildProcess, log: () => string, timeoutMs = 120_000) {
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited:\n' + log())
    try {
      const r = await fetch(url)
      if (r.status < 500) return
    } catch {
      /* not up yet */
    }
    if (Date.now() - started > timeoutMs) throw new Error('server did not start:\n' + log())
    await new Promise((r) => setTimeout(r, 150))
  }
}

export function benchContext(root: string): BenchContext {
  const scratches: string[] = []
  const children: ChildProcess[] = []
  let dist: string | null = null
  const scratch = (name: string) => {
    const d = mkdtempSync(join(tmpdir(), `kaplen-bench-${name}-`))
    scratches.push(d)
    return d
  }
  return {
    root,
    scratch,
    distDir() {
      if (dist) return dist
      const out = scratch('dist')
      console.log('building the app into ' + out + ' …')
      const r = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], { cwd: root, stdio: 'inherit' })
      if (r.status !== 0) throw new Error('vite build failed')
      dist = out
      return out
    },
    async startServer(opts = {}) {
      const dataDir = opts.dataDir ?? scratch('data')
      const port = await freePort()
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KAPLEN_DATA_DIR: dataDir, KAPLEN_DIST_DIR: opts.app === false ? scratch('no-app') : this.distDir(), LOG_LEVEL: 'warn', KAPLEN_APP_INFO: '', ...opts.env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      children.push(child)
      let out = ''
      child.stdout!.on('data', (d) => (out += d))
      child.stderr!.on('data', (d) => (out += d))
      const url = `http://127.0.0.1:${port}`
      await waitFor(url + '/api/app/config/appInfo', child, () => out)
      return {
        url,
        dataDir,
        pid: child.pid!,
        async stop() {
          if (child.exitCode !== null) return
          child.kill('SIGTERM')
          await new Promise((r) => child.once('exit', r))
        },
      }
    },
    async cleanup() {
      for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
      for (const d of scratches) rmSync(d, { recursive: true, force: true })
    },
  }
}

export function printTable(rows: Row[]) {
  const cols = [...new Set(rows.flatMap((r) => Object.keys(r)))]
  const cell = (v: unknown) => (v === null || v === undefined ? '–' : typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(2)) : String(v))
  const widths = cols.map((c) => Math.max(c.length, ...rows.map((r) => cell(r[c]).length)))
  const line = (vals: string[]) => '| ' + vals.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join(' | ') + ' |'
  console.log(line(cols))
  console.log('|' + widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|')
  for (const r of rows) console.log(line(cols.map((c) => cell(r[c]))))
}

/** the p-th percentile (nearest rank) of unsorted samples */
export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

/** the demo resident of the seeded world */
export const DEMO_PHONE = '13800138000'

/** a session token of the demo resident */
export async function demoToken(url: string): Promise<string> {
  const res = await fetch(url + '/api/app/account/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: DEMO_PHONE, password: 'kaplen123' }) })
  return ((await res.json()) as { token: string }).token
}

/** the demo resident's first smoke detector (optionally the first one at rest), with its signing secret */
export async function demoSmokeDevice(dataDir: string, opts: { atRest?: boolean } = {}) {
  const database = await openDatabase(join(dataDir, 'kaplen.db'))
  try {
    let q = database.db
      .selectFrom('devices')
      .innerJoin('users', 'users.id', 'devices.user_id')
      .select(['devices.control_number', 'devices.secret'])
      .where('users.phone', '=', DEMO_PHONE)
      .where('devices.device_type', '=', 'DAHUA_SMOKE')
    if (opts.atRest) q = q.where('devices.status', '=', 0)
    return await q.orderBy('devices.id').executeTakeFirstOrThrow()
  } finally {
    await database.close()
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}
