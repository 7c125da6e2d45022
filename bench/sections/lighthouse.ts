// Lighthouse (mobile) accessibility, best-practice and performance scores of the sign-in page and
// the four tab pages, against the built app served by a local server with its demo data, in the
// system Chromium. The signed-in pages get the demo user's session in storage first.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const title = 'Lighthouse (mobile) on the sign-in and tab pages'

export interface Row {
  name: string
  value: number
  unit: string
}

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)))

/** the pages measured: [name, hash, signed in] */
export const PAGES: Array<[string, string, boolean]> = [
  ['sign-in', '/pages/login/index', false],
  ['home', '/pages/index/index', true],
  ['smart control', '/pages/equipment/index', true],
  ['shop', '/pages/shop/index', true],
  ['my', '/pages/my/index', true],
]

const CATEGORIES = ['accessibility', 'best-practices', 'performance'] as const

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']
  const found = candidates.find((p) => p && existsSync(p))
  if (!found) throw new Error('no Chromium found: set CHROMIUM_PATH')
  return found
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

async function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const dist = resolve(process.env.KAPLEN_DIST_DIR ?? join(root, 'dist'))
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`build the app first (npx vite build --outDir ${dist})`)
  const dataDir = mkdtempSync(join(tmpdir(), 'kaplen-bench-lh-'))
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KAPLEN_DATA_DIR: dataDir, KAPLEN_DIST_DIR: dist, LOG_LEVEL: 'warn', KAPLEN_APP_INFO: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited:\n' + out)
    try {
      if ((await fetch(url + '/api/app/config/appInfo')).status < 500) break
    } catch {
      /* not up yet */
    }
    if (Date.now() - started > 30_000) throw new Error('server did not start:\n' + out)
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function session(url: string): Promise<{ token: string; refreshToken: string }> {
  const res = await fetch(url + '/api/app/account/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: '13800138000', password: 'kaplen123' }),
  })
  if (res.status !== 200) throw new Error('demo sign-in failed: ' + res.status)
  return res.json()
}

export async function run(): Promise<Row[]> {
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const { chromium } = await import('playwright-core')
  const server = await startServer()
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--lang=zh-CN'],
  })
  const rows: Row[] = []
  try {
    const { token, refreshToken } = await session(server.url)
    // the session goes into the origin's storage once; Lighthouse is told not to clear it
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const ctx = cdp.contexts()[0]
    const tab = await ctx.newPage()
    await tab.goto(server.url + '/')
    for (const [name, hash, signedIn] of PAGES) {
      await tab.evaluate(
        ([t, r, keep]) => {
          localStorage.clear()
          if (keep) {
            localStorage.setItem('token', t)
            localStorage.setItem('refreshToken', r)
          }
        },
        [token, refreshToken, signedIn] as const,
      )
      const result = await lighthouse(
        server.url + '/#' + hash,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true, formFactor: 'mobile' },
      )
      const cats = result?.lhr.categories ?? {}
      for (const c of CATEGORIES) {
        const score = cats[c]?.score
        rows.push({ name: `${name}: ${c}`, value: score == null ? NaN : Math.round(score * 100), unit: '/100' })
      }
      // what keeps accessibility below full marks, for whoever reads the bench
      if ((cats.accessibility?.score ?? 1) < 1) {
        const failing = Object.values(result!.lhr.audits)
          .filter((a) => a.score === 0 && (cats.accessibility?.auditRefs ?? []).some((r) => r.id === a.id && r.weight > 0))
        for (const a of failing) {
          const items = ((a.details as { items?: Array<{ node?: { snippet?: string } }> } | undefined)?.items ?? [])
            .map((i) => i.node?.snippet)
            .filter(Boolean)
            .slice(0, 4)
          console.log(`  ${name}: ${a.id} ${items.join(' ')}`)
        }
      }
    }
    await tab.close()
    await cdp.close()
  } finally {
    await chrome.kill()
    await server.stop()
  }
  return rows
}
