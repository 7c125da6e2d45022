// End-to-end harness: the real server on a free port over a fresh data directory, and the
// system Chromium (PATH or CHROMIUM_PATH) at phone size, driven by playwright-core.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = resolve(import.meta.dirname, '..')

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* try the next */
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH')
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

export interface Server {
  url: string
  dataDir: string
  /** the latest SMS code sent to a phone, read from the outbox */
  smsCode(phone: string): string | undefined
  /** runs `npm run device -- …` against this server's database */
  deviceCli(args: string[]): string
  stop(): Promise<void>
}

/** The built app the server serves: KAPLEN_DIST_DIR, or ./dist. */
export const distDir = resolve(process.env.KAPLEN_DIST_DIR ?? join(root, 'dist'))

export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`Build the app first: npx vite build --outDir ${distDir}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'kaplen-e2e-'))
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KAPLEN_DATA_DIR: dataDir, KAPLEN_DIST_DIR: distDir, LOG_LEVEL: 'warn', ...env },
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
      const r = await fetch(url + '/api/app/config/appInfo')
      if (r.status < 500) break
    } catch {
      /* not up yet */
    }
    if (Date.now() - started > 30_000) throw new Error('server did not start:\n' + out)
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    dataDir,
    smsCode(phone) {
      const file = join(dataDir, 'sms-outbox.jsonl')
      if (!existsSync(file)) return undefined
      const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l))
      return lines.filter((l) => l.phone === phone).pop()?.code
    },
    deviceCli(args) {
      return execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/cli/device.ts'), ...args], {
        cwd: root,
        env: { ...process.env, KAPLEN_DATA_DIR: dataDir },
        encoding: 'utf8',
      })
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

/** A phone-sized Chromium page (375×812, zh-CN). `args` adds Chromium switches (a fake camera, say). */
export async function openPhone(server: Server, opts: { args?: string[]; hash?: string } = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...(opts.args ?? []),
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Kaplen) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  await page.goto(server.url + '/' + (opts.hash ? '#' + opts.hash : ''))
  return {
    browser,
    context,
    page,
    async close() {
      await browser.close()
    },
  }
}

/** Signs the demo user (or another) in by writing a session the server issued. */
export async function signIn(server: Server, page: Page, phone = '13800138000', password = 'kaplen123') {
  const res = await fetch(server.url + '/api/app/account/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: phone, password }),
  })
  if (res.status !== 200) throw new Error('sign-in failed: ' + res.status + ' ' + (await res.text()))
  const { token, refreshToken } = await res.json()
  await page.evaluate(([t, r]) => {
    localStorage.setItem('token', t)
    localStorage.setItem('refreshToken', r)
  }, [token, refreshToken])
  return token as string
}

/** Saves a screenshot under e2e/.artifacts for a look. */
export async function shot(page: Page, name: string) {
  const dir = join(root, 'e2e/.artifacts')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, name + '.png') })
}
