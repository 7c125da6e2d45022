// Route against yardstick, measured side by side: each route alternates with the bare route
// answering the same bytes, in rounds whose order turns (route first, then bare first, …), each
// sample a short autocannon run from several generator processes at once (`load`). Ratios are taken
// per round and reported as median and range.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { freePort, median, waitFor, type BenchContext, type Row } from './lib.ts'
import type { BenchUser } from './world.ts'

export interface Target {
  name: string
  path: string
  users: BenchUser[]
  body: (u: BenchUser) => unknown
}

export interface Sample {
  rps: number
  p99: number
  errors: number
}

/**
 * Load generators per sample. One autocannon process tops out near 30 000 requests a second on this
 * machine, below what a bare Fastify process answers, so a sample runs several side by side (the
 * connections shared among them) and a yardstick is not held back by the generator measuring it.
 */
export const GENERATORS = Math.max(1, Number(process.env.BENCH_GENERATORS ?? 4))

type Request = { method: string; path: string; headers?: Record<string, string>; body?: string }

/**
 * One sample: `connections` connections for `durationS` seconds, shared among `generators`
 * processes started together, asking `make(0)`, `make(1)`, … in turn (the first 200 requests
 * repeat). Rates add up; the p99 is the highest of the generators' p99s.
 */
export async function load(url: string, connections: number, durationS: number, make: (i: number) => Request, generators = GENERATORS): Promise<Sample> {
  const file = join(mkdtempSync(join(tmpdir(), 'kaplen-load-')), 'requests.json')
  writeFileSync(file, JSON.stringify(Array.from({ length: 200 }, (_, i) => make(i))))
  const n = Math.min(generators, connections)
  const children = Array.from({ length: n }, (_, k) => {
    const share = Math.floor(connections / n) + (k < connections % n ? 1 : 0)
    return spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'loadGenerator.ts'), url, file, String(share), String(durationS)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  })
  try {
    await Promise.all(children.map((c) => new Promise<void>((res, rej) => {
      c.once('message', () => res())
      c.once('exit', (code) => rej(new Error(`load generator exited (${code}) before it was ready`)))
    })))
    const samples = await Promise.all(children.map((c) => new Promise<Sample>((res, rej) => {
      c.removeAllListeners('exit')
      c.once('message', (m) => res(m as Sample))
      c.once('exit', (code) => rej(new Error(`load generator exited (${code}) without its sample`)))
      c.send('go')
    })))
    return { rps: samples.reduce((a, s) => a + s.rps, 0), p99: Math.max(...samples.map((s) => s.p99)), errors: samples.reduce((a, s) => a + s.errors, 0) }
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill()
    rmSync(dirname(file), { recursive: true, force: true })
  }
}

export const request = (t: Target) => (i: number) => {
  const u = t.users[i % t.users.length]
  return { method: 'POST', path: t.path, headers: { authorization: 'Bearer ' + u.token, 'content-type': 'application/json' }, body: JSON.stringify(t.body(u)) }
}

/** One answer of each target, as the bare route will send it. */
export async function sampleBodies(url: string, targets: Target[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const t of targets) {
    const r = request(t)(0)
    const res = await fetch(url + r.path, { method: 'POST', headers: r.headers, body: r.body })
    if (res.status !== 200) throw new Error(`${t.name}: ${res.status} ${await res.text()}`)
    out[t.name] = await res.text()
  }
  return out
}

/** The bare Fastify route in `processes` processes, answering the targets' bodies. */
export async function startBare(ctx: BenchContext, bodies: Record<string, string>, processes = 1): Promise<{ url: string; stop(): void }> {
  const file = join(ctx.scratch('bare'), 'bodies.json')
  writeFileSync(file, JSON.stringify(bodies))
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ctx.root, 'bench/bare-server.ts')], {
    cwd: ctx.root,
    env: { ...process.env, PORT: String(port), BARE_BODIES_FILE: file, BARE_PROCESSES: String(processes) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}`
  await waitFor(url + '/bare', child, () => out)
  for (const started = Date.now(); !out.includes('listening') && Date.now() - started < 30_000; ) await new Promise((r) => setTimeout(r, 100))
  return { url, stop: () => void child.kill('SIGTERM') }
}

export interface Compared {
  name: string
  route: Sample[]
  bare: Sample[]
  /** bare ÷ route per round */
  ratios: number[]
}

/** Every target against the bare route, `rounds` rounds each, the order turning every round. */
export async function sideBySide(appUrl: string, bareUrl: string, targets: Target[], opts: { rounds: number; durationS: number; connections: number }): Promise<Compared[]> {
  const out: Compared[] = []
  for (const t of targets) {
    const route = () => load(appUrl, opts.connections, opts.durationS, request(t))
    // the yardstick takes the same requests (method, headers, body) and answers the same bytes
    const bareRequest = (i: number) => ({ ...request(t)(i), path: '/bare/' + encodeURIComponent(t.name) })
    const bare = () => load(bareUrl, opts.connections, opts.durationS, bareRequest)
    // warm both
    await load(appUrl, opts.connections, 1, request(t))
    await load(bareUrl, opts.connections, 1, bareRequest)
    const c: Compared = { name: t.name, route: [], bare: [], ratios: [] }
    for (let r = 0; r < opts.rounds; r++) {
      let a: Sample, b: Sample
      if (r % 2 === 0) {
        a = await route()
        b = await bare()
      } else {
        b = await bare()
        a = await route()
      }
      c.route.push(a)
      c.bare.push(b)
      c.ratios.push(b.rps / a.rps)
    }
    out.push(c)
  }
  return out
}

const r1 = (x: number) => Math.round(x * 10) / 10
const range = (xs: number[], f: (x: number) => number | string = (x) => Math.round(x)) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`

export function comparedRow(c: Compared, goal?: number, extra: Row = {}): Row {
  const ratio = median(c.ratios)
  return {
    route: c.name,
    ...extra,
    'req/s': Math.round(median(c.route.map((s) => s.rps))),
    'req/s range': range(c.route.map((s) => s.rps)),
    'bare req/s': Math.round(median(c.bare.map((s) => s.rps))),
    'p99 ms': median(c.route.map((s) => s.p99)),
    'p99 range': range(c.route.map((s) => s.p99)),
    'bare ÷ route': r1(ratio),
    'ratio range': range(c.ratios, r1),
    goal: goal ? `≤ ${goal}` : null,
    met: goal ? (ratio <= goal ? 'yes' : 'no') : null,
    errors: c.route.reduce((n, s) => n + s.errors, 0),
  }
}
