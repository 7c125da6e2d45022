// Page loads in Chromium on a phone link: Slow 4G (1.6 Mb/s down, 750 kb/s up, 150 ms round
// trip) and a 4× slower CPU, through the DevTools protocol. Cold loads start with an empty cache
// and no service worker, signed in except the sign-in page; warm loads open the home tab from the
// service worker in a new tab beside an open one, and as a start with no tab open (the worker
// stopped). The paint timed is the one a user waits for: the first news item on the home, the
// first device card on the smart-control tab, else the largest paint. The floor is the critical
// bytes (the document, scripts, style sheets, fonts and the pictures painted by then) over the
// link plus two round trips.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { median, type BenchContext, type Row } from '../lib.ts'
import { phoneLink } from '../link.ts'

export const title = 'Page load, Slow 4G + 4× CPU (median of 3)'
export const notes: string[] = []

const RTT_MS = 150
const DOWN_BYTES_S = (1.6 * 1e6) / 8
const UP_BYTES_S = (750 * 1e3) / 8
const RUNS = 3

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

interface Load {
  lcpMs: number
  bytesToLcp: number
  bytesAll: number
}

const CRITICAL = new Set(['Document', 'Script', 'Stylesheet', 'Font', 'Image'])

async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT_MS, downloadThroughput: DOWN_BYTES_S, uploadThroughput: UP_BYTES_S })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/**
 * A value of the page, read with one bare DevTools evaluation. Playwright's own `page.evaluate`
 * first installs its helper script in the page (tens of milliseconds of script under the 4× CPU,
 * on the page's main thread, in the middle of the start being timed); this reads a global only.
 */
async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
  if (r.exceptionDetails) throw new Error(`page probe failed: ${r.exceptionDetails.text}`)
  return r.result.value as T
}

/** Loads `url` and answers its largest contentful paint and the bytes that came over the link. */
async function measure(page: Page, cdp: CDPSession, url: string, reload = false, waitFor?: string): Promise<Load> {
  const finished: { t: number; sent: number; bytes: number; type: string }[] = []
  const types = new Map<string, string>()
  const sentAt = new Map<string, number>()
  let start = 0
  const onSent = (e: { requestId: string; type?: string; timestamp: number }) => {
    types.set(e.requestId, e.type ?? '')
    sentAt.set(e.requestId, e.timestamp)
    if (e.type === 'Document' && !start) start = e.timestamp
  }
  const onDone = (e: { requestId: string; timestamp: number; encodedDataLength: number }) => finished.push({ t: e.timestamp, sent: sentAt.get(e.requestId) ?? 0, bytes: e.encodedDataLength, type: types.get(e.requestId) ?? '' })
  cdp.on('Network.requestWillBeSent', onSent)
  cdp.on('Network.loadingFinished', onDone)
  if (reload) await page.reload({ waitUntil: 'load' })
  else await page.goto(url, { waitUntil: 'load' })
  // the largest paint has settled once the pictures are in and no larger one came for 1.5 s
  // (the live event stream keeps the network open, so "network idle" never comes)
  let lcpMs = 0
  let stableSince = Date.now()
  const probe = waitFor
    ? `[window.__seen[${JSON.stringify(waitFor)}] ?? 0, true]`
    : '[window.__lcp, Array.from(document.images).every((i) => i.complete)]'
  for (const until = Date.now() + 20_000; Date.now() < until; ) {
    const [lcp, pictures] = await pageValue<[number, boolean]>(cdp, probe)
    if (lcp !== lcpMs || !pictures) stableSince = Date.now()
    lcpMs = lcp
    if (lcpMs > 0 && Date.now() - stableSince > 1500) break
    await page.waitForTimeout(250)
  }
  cdp.off('Network.requestWillBeSent', onSent)
  cdp.off('Network.loadingFinished', onDone)
  const lcpAt = start + lcpMs / 1000
  // what the app fetches ahead for the next screens, once idle, is no part of this screen
  const prefetchMs = (await pageValue<number | null>(cdp, "performance.getEntriesByName('kaplen:prefetch')[0]?.startTime ?? null")) ?? Infinity
  const aheadFrom = start + prefetchMs / 1000
  return {
    lcpMs,
    // API answers and the live stream are not part of the floor: the screen's own bytes are
    bytesToLcp: finished.filter((f) => f.t <= lcpAt && f.sent < aheadFrom && CRITICAL.has(f.type)).reduce((n, f) => n + f.bytes, 0),
    bytesAll: finished.reduce((n, f) => n + f.bytes, 0),
  }
}

/** the elements a user waits for; the time of each is the frame after it first appears */
const WAITED = ['.news-card', '.device-card']

// a page script as text: functions handed over from this file would carry the loader's helpers
const recordLcp = `(() => {
  const w = window
  const waited = ${JSON.stringify(WAITED)}
  w.__lcp = 0
  w.__seen = {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const look = () => {
    for (const sel of waited) if (!(sel in w.__seen) && document.querySelector(sel)) requestAnimationFrame(() => { if (!(sel in w.__seen)) w.__seen[sel] = performance.now() })
    if (waited.some((sel) => !(sel in w.__seen))) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

async function phone(browser: Browser, token?: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript({ content: recordLcp })
  if (token) await context.addInitScript((t) => localStorage.setItem('token', t), token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

const floorMs = (bytes: number) => (bytes / DOWN_BYTES_S) * 1000 + 2 * RTT_MS

function row(name: string, loads: Load[]): Row {
  const lcp = median(loads.map((l) => l.lcpMs))
  const bytes = median(loads.map((l) => l.bytesToLcp))
  const floor = floorMs(bytes)
  return {
    load: name,
    'LCP ms': Math.round(lcp),
    'KB to LCP': Math.round(bytes / 100) / 10,
    'KB in all': Math.round(median(loads.map((l) => l.bytesAll)) / 100) / 10,
    'floor ms': Math.round(floor),
    'LCP/floor': Math.round((lcp / floor) * 100) / 100,
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const server = await ctx.startServer()
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const res = await fetch(server.url + '/api/app/account/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: '13800138000', password: 'kaplen123' }),
    })
    const { token } = (await res.json()) as { token: string }
    const pages: [string, string, string | undefined, string | undefined][] = [
      ['home tab (signed in), cold: first news item', '/', token, '.news-card'],
      ['smart control tab (signed in), cold: first device card', '/#/pages/equipment/index', token, '.device-card'],
      ['sign-in page, cold: largest paint', '/#/pages/login/index', undefined, undefined],
    ]
    const rows: Row[] = []
    for (const [name, path, t, sel] of pages) {
      const loads: Load[] = []
      for (let i = 0; i < RUNS; i++) {
        const p = await phone(browser, t)
        await throttle(p.cdp)
        loads.push(await measure(p.page, p.cdp, server.url + path, false, sel))
        await p.context.close()
      }
      rows.push(row(name, loads))
    }

    // warm: a phone whose service worker and caches are in place (installed unthrottled)
    const newTab: Load[] = []
    const noTab: Load[] = []
    for (let i = 0; i < RUNS; i++) {
      const p = await phone(browser, token)
      await p.page.goto(server.url + '/', { waitUntil: 'load' })
      await p.page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
      await p.page.waitForTimeout(3000)
      // a new tab beside the open one
      const tab = await p.context.newPage()
      const cdp = await p.context.newCDPSession(tab)
      await throttle(cdp)
      newTab.push(await measure(tab, cdp, server.url + '/', false, '.news-card'))
      await tab.close()
      // no app tab open and the worker stopped, as after the phone put it to sleep
      await p.page.close()
      const cold = await p.context.newPage()
      const cdp2 = await p.context.newCDPSession(cold)
      await cdp2.send('ServiceWorker.enable')
      await cdp2.send('ServiceWorker.stopAllWorkers')
      await throttle(cdp2)
      noTab.push(await measure(cold, cdp2, server.url + '/', false, '.news-card'))
      await p.context.close()
    }
    rows.push(row('home tab, warm: a new tab (service worker running)', newTab))
    rows.push(row('home tab, warm: no tab open (service worker stopped)', noTab))

    // the first visit's service worker install, over a link that holds its downloads too
    const installs: { ms: number; bytes: number }[] = []
    for (let i = 0; i < RUNS; i++) {
      const link = await phoneLink(new URL(server.url), { rttMs: RTT_MS, downBytesS: DOWN_BYTES_S, upBytesS: UP_BYTES_S })
      const p = await phone(browser, token)
      try {
        await p.page.goto(link.url + '/', { waitUntil: 'load' })
        await p.page.waitForFunction(() => (window as unknown as { __seen: Record<string, number> }).__seen['.news-card'] > 0, undefined, { timeout: 60_000 })
        const painted = { at: Date.now(), bytes: link.down() }
        // ready: the worker is installed, its caches filled, and active
        await p.page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
        installs.push({ ms: Date.now() - painted.at, bytes: link.down() - painted.bytes })
      } finally {
        await p.context.close()
        await link.close()
      }
    }
    const installMs = median(installs.map((x) => x.ms))
    const installBytes = median(installs.map((x) => x.bytes))
    rows.push({ load: 'first visit: service worker install after the first news item, over the link', 'LCP ms': Math.round(installMs), 'KB to LCP': null, 'KB in all': Math.round(installBytes / 100) / 10, 'floor ms': Math.round(floorMs(installBytes)), 'LCP/floor': Math.round((installMs / floorMs(installBytes)) * 100) / 100 })
    notes.push(`floor = critical bytes (document, scripts, style sheets, fonts, pictures) until the timed paint over ${DOWN_BYTES_S / 125000} Mb/s + 2 × ${RTT_MS} ms; "KB in all" counts everything until that paint settled, API answers included; the screens fetched ahead once the phone is idle (from the app's "kaplen:prefetch" mark) are not counted, and the service worker installs after them; its install row is timed from the first news item to the worker being ready, over a TCP link of the same rate and delay (bench/link.ts) that holds and counts the worker's downloads too (its "LCP ms" is that time)`)
    return rows
  } finally {
    await browser.close()
    await server.stop()
  }
}
