// End-to-end harness: the real server on a free port over a fresh data directory, and the
// system Chromium (PATH or CHROMIUM_PATH) at phone size, driven by playwright-core.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createRequire } from 'node:module'
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import Database from 'better-sqlite3'
import { encodePng } from '../server/src/modules/files/poster'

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
  /** what the server has printed so far (its start-up notes among it) */
  output(): string
  /** stops the server and starts it again on the same port and data */
  restart(): Promise<void>
  stop(): Promise<void>
}

/** The built app the server serves: KAPLEN_DIST_DIR, or ./dist. */
export const distDir = resolve(process.env.KAPLEN_DIST_DIR ?? join(root, 'dist'))

export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`Build the app first: npx vite build --outDir ${distDir}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'kaplen-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let out = ''
  let child!: ChildProcess
  // starts the server process on this port and data directory, and waits until it answers
  async function boot() {
    child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      // no demo release from the caller's shell: the update check finds the running version current
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KAPLEN_DATA_DIR: dataDir, KAPLEN_DIST_DIR: distDir, LOG_LEVEL: 'warn', KAPLEN_APP_INFO: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout!.on('data', (d) => (out += d))
    child.stderr!.on('data', (d) => (out += d))
    const started = Date.now()
    for (;;) {
      if (child.exitCode !== null) throw new Error('server exited:\n' + out)
      try {
        const r = await fetch(url + '/api/app/config/appInfo')
        if (r.status < 500) break
      } catch {
        /* not up yet */
      }
      // a busy machine compiles and seeds slowly
      if (Date.now() - started > 60_000) throw new Error('server did not start:\n' + out)
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  const exit = () => new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
  await boot()
  return {
    url,
    dataDir,
    smsCode(phone) {
      const file = join(dataDir, 'sms-outbox.jsonl')
      if (!existsSync(file)) return undefined
      const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l))
      return lines.filter((l) => l.phone === phone).pop()?.code
    },
    output: () => out,
    deviceCli(args) {
      try {
        return execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/cli/device.ts'), ...args], {
          cwd: root,
          // the simulator reads the device's secret from the database and reports to this server
          env: { ...process.env, KAPLEN_DATA_DIR: dataDir, KAPLEN_SERVER_URL: url },
          encoding: 'utf8',
        })
      } catch (e) {
        // what the server said about the refused report
        throw new Error(`${(e as Error).message}\nserver output:\n${out.slice(-4000)}`)
      }
    },
    async restart() {
      child.kill('SIGTERM')
      await exit()
      await boot()
    },
    async stop() {
      child.kill('SIGTERM')
      await exit()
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

/** A phone-sized Chromium page (375×812, zh-CN). `args` adds Chromium switches (a fake camera, say); `timezoneId` the phone's zone. */
export async function openPhone(server: Server, opts: { args?: string[]; hash?: string; timezoneId?: string } = {}): Promise<Phone> {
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
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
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

/** A session the server issues for the demo user (or another), as the sign-in page would get it. */
export async function login(server: Server, phone = '13800138000', password = 'kaplen123'): Promise<{ token: string; refreshToken: string }> {
  const res = await fetch(server.url + '/api/app/account/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: phone, password }),
  })
  if (res.status !== 200) throw new Error('sign-in failed: ' + res.status + ' ' + (await res.text()))
  const { token, refreshToken } = await res.json()
  return { token, refreshToken }
}

/** Signs the demo user (or another) in by writing a session the server issued. */
export async function signIn(server: Server, page: Page, phone = '13800138000', password = 'kaplen123') {
  const { token, refreshToken } = await login(server, phone, password)
  await page.evaluate(([t, r]) => {
    localStorage.setItem('token', t)
    localStorage.setItem('refreshToken', r)
  }, [token, refreshToken])
  return token
}

/** Opens the app afresh at a page: `hash` names the first page ("/pages/my/index"); none opens home. */
export async function openAt(server: Server, page: Page, hash?: string) {
  await page.goto('about:blank')
  await page.goto(server.url + '/' + (hash ? '#' + hash : ''))
}

export interface SignedInPhone extends Phone {
  token: string
}

/**
 * A phone with the demo user signed in and the app opened afresh at `opts.hash` (home when none),
 * once that first page is on screen; `opts.args` as for openPhone.
 */
export async function openSignedIn(server: Server, opts: { hash?: string; args?: string[]; timezoneId?: string } = {}): Promise<SignedInPhone> {
  const phone = await openPhone(server, { args: opts.args, timezoneId: opts.timezoneId })
  const token = await signIn(server, phone.page)
  await openAt(server, phone.page, opts.hash)
  const route = (opts.hash ?? '/pages/index/index').replace(/^\//, '').replace(/\?.*$/, '')
  await phone.page.locator(`.kp-page[data-route="${route}"]`).waitFor()
  return { ...phone, token }
}

/**
 * One server and one signed-in phone (at home) for the whole spec file: `ready` gets them before the
 * first test, and both are closed after the last.
 */
export function signedInForFile(ready: (server: Server, phone: SignedInPhone) => void) {
  let server: Server | undefined
  let phone: SignedInPhone | undefined
  beforeAll(async () => {
    server = await startServer()
    phone = await openSignedIn(server)
    ready(server, phone)
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
  })
}

/** A call to the API with a bearer token; anything but 200 fails the test with the server's answer. */
export async function api(server: Server, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (res.status !== 200) {
    // a fault of the server's own: what it logged goes with the failure
    const log = res.status >= 500 ? `\nserver output:\n${server.output().slice(-4000)}` : ''
    throw new Error(`${method} ${path}: ${res.status} ${await res.text()}${log}`)
  }
  return res.json()
}

/** Runs one statement on the server's SQLite database: the rows of a query, nothing for a change. */
export function runSql<T>(server: Server, text: string, ...args: unknown[]): T[] {
  const db = new Database(join(server.dataDir, 'kaplen.db'))
  try {
    const st = db.prepare(text)
    return (st.reader ? st.all(...args) : (st.run(...args), [])) as T[]
  } finally {
    db.close()
  }
}

/** A session of a number that has never signed in: by SMS code, as the sign-in page gets it. */
export async function signUpBySms(server: Server, phoneNumber: string): Promise<{ token: string; refreshToken: string }> {
  const ask = await fetch(server.url + '/api/app/account/captcha-phone', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: phoneNumber }) })
  if (ask.status !== 200) throw new Error(`captcha-phone ${phoneNumber}: ${ask.status} ${await ask.text()}`)
  const res = await fetch(server.url + '/api/app/account/register-login', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phoneNumber, code: server.smsCode(phoneNumber) }),
  })
  if (res.status !== 200) throw new Error(`register-login ${phoneNumber}: ${res.status} ${await res.text()}`)
  return (await res.json()) as { token: string; refreshToken: string }
}

/** Uploads a small PNG as the user of `bearer`; answers the file's id. */
export async function uploadPhoto(server: Server, bearer: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(solidPng(24, 24, [60, 140, 200]))], { type: 'image/png' }), 'p.png')
  const res = await fetch(server.url + '/api/app/files/uploadfile', { method: 'POST', headers: { Authorization: 'Bearer ' + bearer }, body: form })
  return (await res.json()).id as string
}

/** The text of a part of the screen, without the line breaks and spaces of its layout. */
export const textOf = async (l: { innerText(): Promise<string> }) => (await l.innerText()).replace(/\s+/g, '')

/** Saves a screenshot under e2e/.artifacts for a look. */
export async function shot(page: Page, name: string) {
  const dir = join(root, 'e2e/.artifacts')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, name + '.png') })
}

export interface PageHealth {
  /** every CSP violation and page error seen so far, as text */
  problems: string[]
  /** fails the test when anything was seen (and starts afresh) */
  expectClean(what?: string): void
}

/**
 * Watches a page, or every page of a context, for Content-Security-Policy violations and
 * uncaught page errors from now on (reloads and new pages included). Call it before the page
 * loads what it should check, e.g. `const health = await watchHealth(phone.context)` then
 * `openAt(...)`, and end with `health.expectClean()`.
 */
export async function watchHealth(target: Page | BrowserContext): Promise<PageHealth> {
  const problems: string[] = []
  await target.exposeBinding('__kpViolation', (_src, text: string) => void problems.push(text))
  await target.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __kpViolation: (t: string) => void }).__kpViolation
      report(`CSP ${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile || location.href}:${e.lineNumber})`)
    })
  })
  const watchPage = (p: Page) => p.on('pageerror', (e) => problems.push(`page error on ${p.url()}: ${e.message}`))
  if ('pages' in target) {
    target.pages().forEach(watchPage)
    target.on('page', watchPage)
  } else watchPage(target)
  return {
    problems,
    expectClean(what = 'the app') {
      const seen = problems.splice(0)
      if (seen.length) throw new Error(`${what}: ${seen.length} CSP violation(s) or page error(s):\n${seen.join('\n')}`)
    },
  }
}

export interface Desk {
  browser: Browser
  page: Page
  /** faults of every page of the desk's context */
  health: PageHealth
}

/** A desktop-sized Chromium page (1280×800, zh-CN) for the park console; `args` adds Chromium switches. */
export async function openDesk(args: string[] = []): Promise<Desk> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...args] })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const health = await watchHealth(context)
  return { browser, page: await context.newPage(), health }
}

/** The id of a park by its name, as the app lists the parks to a user. */
export async function parkIdOf(server: Server, token: string, name: string): Promise<number> {
  const { items } = (await api(server, token, 'POST', '/api/app/ParkArea/GetNamesByRoomPlace', { pageIndex: 1, pageSize: 10 })) as { items: Array<{ id: number; name: string }> }
  const park = items.find((p) => p.name === name)
  if (!park) throw new Error(`no park named ${name}`)
  return park.id
}

/** A small PNG of one colour, `w`×`h` pixels. */
export function solidPng(w: number, h: number, rgb: [number, number, number]): Buffer {
  const px = new Uint8Array(w * h * 3)
  for (let i = 0; i < px.length; i += 3) px.set(rgb, i)
  return encodePng(w, h, px)
}

// pngjs comes with qrcode; it reads a QR picture back into pixels
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } } }

/**
 * The text of the QR code in a PNG (Base64, or a data URL of it); transparent pixels count as white.
 * `tryHarder` spends more time looking for the code, as for a drawn or saved picture.
 */
export function decodeQr(png64: string, opts: { tryHarder?: boolean } = {}): string {
  const png = PNG.sync.read(Buffer.from(png64.replace(/^data:image\/png;base64,/, ''), 'base64'))
  const lum = new Uint8ClampedArray(png.width * png.height)
  for (let i = 0; i < lum.length; i++) {
    const a = png.data[i * 4 + 3] / 255
    lum[i] = ((png.data[i * 4] + png.data[i * 4 + 1] + png.data[i * 4 + 2]) / 3) * a + 255 * (1 - a)
  }
  const bitmap = () => new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, png.width, png.height)))
  // A picture that holds nothing but the code is read as such first: ZXing's finder misses a few
  // percent of clean, generated codes ("Dimensions could be not found"), the pure reader none.
  try {
    return new QRCodeReader().decode(bitmap(), new Map<DecodeHintType, unknown>([[DecodeHintType.PURE_BARCODE, true]])).getText()
  } catch {
    const hints = opts.tryHarder ? new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]) : undefined
    return new QRCodeReader().decode(bitmap(), hints).getText()
  }
}

/** A finger pulling a list down: from `fromY` on the page's middle, 300 px in steps of 20. */
export async function pullDown(page: Page, fromY = 150) {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) })
  for (let y = fromY + 20; y <= fromY + 300; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const isEventStream = (r: Request) => r.url().endsWith('/api/app/events')
let markers = 0

/**
 * Resolves once the page has done what it had queued: no finite animation or transition running,
 * two frames drawn and an idle moment, then a request of its own through the page's network, so
 * that every request the page sent before has been seen here (`page.on('request')`).
 * A check that something did not happen comes after this.
 */
export async function settle(page: Page) {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { polling: 'raf' },
  )
  await page.evaluate(() => new Promise<void>((res) => requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => res(), { timeout: 1000 })))))
  const mark = `/__settled/${process.pid}-${++markers}`
  await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(mark)),
    page.evaluate((m) => void fetch(m, { cache: 'no-store' }).catch(() => {}), mark),
  ])
}

export interface RequestLog {
  /** the requests seen so far (the event stream and the harness's own marks left out) */
  sent: Request[]
  /** the URLs of those matching `url` (a part of it or a pattern) */
  matching(url: string | RegExp): string[]
  /** waits until every request seen has its answer and the page has settled with none started since */
  quiet(): Promise<void>
  stop(): void
}

/** Records the requests a page sends from now on. */
export function watchRequests(page: Page): RequestLog {
  const sent: Request[] = []
  const open = new Set<Request>()
  const onRequest = (r: Request) => {
    if (isEventStream(r) || r.url().includes('/__settled/')) return
    sent.push(r)
    open.add(r)
  }
  const onDone = (r: Request) => void open.delete(r)
  page.on('request', onRequest)
  page.on('requestfinished', onDone)
  page.on('requestfailed', onDone)
  return {
    sent,
    matching: (url) => sent.map((r) => r.url()).filter((u) => (typeof url === 'string' ? u.includes(url) : url.test(u))),
    async quiet() {
      for (;;) {
        await expectPoll(() => open.size === 0, () => 'the requests in flight to end: ' + [...open].map((r) => r.url()).join(', '))
        const before = sent.length
        await settle(page)
        if (open.size === 0 && sent.length === before) return
      }
    },
    stop() {
      page.off('request', onRequest)
      page.off('requestfinished', onDone)
      page.off('requestfailed', onDone)
    },
  }
}

/** Polls `ok` every 50 ms for up to 20 s. */
async function expectPoll(ok: () => boolean, what: () => string) {
  const until = Date.now() + 20_000
  while (!ok()) {
    if (Date.now() > until) throw new Error('timed out waiting for ' + what())
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Runs `action` and fails if the page sends a request matching `url` (a part of it or a pattern)
 * before it has settled and its requests are answered.
 */
export async function expectNoRequest(page: Page, url: string | RegExp, action: () => Promise<unknown>) {
  const log = watchRequests(page)
  try {
    await action()
    await log.quiet()
  } finally {
    log.stop()
  }
  const seen = log.matching(url)
  if (seen.length) throw new Error(`expected no request to ${url}, saw:\n${seen.join('\n')}`)
}
