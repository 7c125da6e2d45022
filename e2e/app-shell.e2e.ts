// How the app reaches the phone: its files over HTTP (precompressed, cached, with security
// headers), screens loaded on demand, no CSP violation on the way, and a start with the network off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, distDir, openAt, openPhone, settle, shot, signIn, startServer, watchHealth, type Server } from './harness'

let server: Server
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.stop()
})

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A GET with the path sent exactly as written (no "../" folding as fetch does). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // The address is parsed for its port alone. The path goes to the request separately, as parsing
  // it into a URL would fold "/assets/../package.json" into "/package.json".
  const { port } = new URL(server.url)
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      // The chunks stay bytes and are not decompressed, so a test can see the encoding and the
      // length that really went over the wire.
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Undoes the encoding the answer declares; a body without one, or with a different one, comes back
 * as it is.
 */
const decoded = (a: Answer) =>
  a.headers['content-encoding'] === 'br' ? brotliDecompressSync(a.body) : a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body) : a.body

describe("the app's files", () => {
  it('come precompressed by Accept-Encoding, hashed ones cached for a year, the shell revalidated', async () => {
    const shell = await rawGet('/', { 'accept-encoding': 'gzip, deflate, br' })
    expect(shell.status).toBe(200)
    expect(shell.headers['content-encoding']).toBe('br')
    expect(shell.headers['cache-control']).toBe('no-cache')
    const html = decoded(shell).toString()
    expect(html).toBe(readFileSync(join(distDir, 'index.html'), 'utf8'))

    // The entry's name carries a hash that changes with the build, so it is read from the shell.
    // Without a match the `!` lets the test stop here with an error.
    const entry = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"/.exec(html)![1]
    const plain = readFileSync(join(distDir, entry.slice(1)))
    // Pairs of the Accept-Encoding sent and the Content-Encoding expected. The empty text sends no
    // header at all, which must give the plain file just as "identity" does.
    const cases: [string, string | undefined][] = [['br', 'br'], ['gzip', 'gzip'], ['identity', undefined], ['', undefined]]
    for (const [accept, encoding] of cases) {
      const a = await rawGet(entry, accept ? { 'accept-encoding': accept } : {})
      expect(a.status, accept).toBe(200)
      expect(a.headers['content-encoding'], accept).toBe(encoding)
      expect(a.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable')
      expect(decoded(a).equals(plain), accept).toBe(true)
      // Without an encoding the raw length must be the file's own, which shows that nothing was
      // compressed unannounced.
      if (!encoding) expect(a.body.length).toBe(plain.length)
    }

    // These names stay the same from build to build, so a long-cached copy would go on naming the
    // chunks of an old build.
    for (const path of ['/sw.js', '/manifest.webmanifest', '/index.html']) {
      expect((await rawGet(path, { 'accept-encoding': 'br' })).headers['cache-control'], path).toBe('no-cache')
    }
  })

  it('describe an installable app: name, language, standalone, home tab, icons of 192 and 512 px with maskable ones', async () => {
    const m = JSON.parse(decoded(await rawGet('/manifest.webmanifest', { 'accept-encoding': 'br' })).toString())
    expect(m).toMatchObject({ name: 'Kaplen', lang: 'zh-CN', display: 'standalone', start_url: '/#/pages/index/index', theme_color: '#f8f8f8', background_color: '#f8f8f8' })
    // Collects size and purpose together, such as "192x192 maskable". The exact comparison after
    // the loop then fails on a missing pair as well as on an unexpected one.
    const sizes = new Set<string>()
    for (const icon of m.icons as { src: string; sizes: string; purpose: string }[]) {
      const a = await rawGet(icon.src)
      expect(a.status, icon.src).toBe(200)
      expect(a.headers['content-type'], icon.src).toBe('image/png')
      // the PNG's own width and height, from its header
      const [w, h] = [a.body.readUInt32BE(16), a.body.readUInt32BE(20)]
      // A PNG opens with 8 signature bytes, then 4 of chunk length and 4 of chunk type, so the
      // width starts at byte 16 and the height at 20, both big-endian. They must agree with the
      // size the manifest claims.
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes)
      sizes.add(`${icon.sizes} ${icon.purpose}`)
    }
    expect([...sizes].sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable'])
  })

  it('answer a clean 404 for a missing chunk and for any path that leaves the build', async () => {
    // A missing file, then climbs out of the folder written with plain dots, with encoded dots
    // ("%2e") and with encoded slashes ("%2f"), also from the upload and static paths.
    for (const path of ['/assets/home-00000000.js', '/assets/../package.json', '/assets/%2e%2e/%2e%2e/package.json', '/assets/..%2f..%2fserver/src/app.ts', '/files/../kaplen.db', '/static/../../package.json']) {
      const a = await rawGet(path, { 'accept-encoding': 'br, gzip' })
      expect(a.status, path).toBe(404)
      // The body must be a JSON error with a message. Were the shell sent in its place, a missing
      // chunk would reach the browser as HTML.
      expect(JSON.parse(decoded(a).toString()).message, path).toBeTruthy()
    }
  })
})

const phoneOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/**
 * For the tests that set up their own context, to block service workers or to cut the network. The
 * caller owns the browser and must close it.
 */
async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
}

describe('in the browser', () => {
  it('walks the tabs, the settings and the sign-in page with no CSP violation and no page error', async () => {
    const phone = await openPhone(server)
    try {
      const health = await watchHealth(phone.context)
      const page = phone.page
      await signIn(server, page)
      await openAt(server, page)
      // Pages lower in the stack stay in the document, so the visible one has to be picked out,
      // afresh at each use.
      const top = () => page.locator('.kp-page:visible')
      await top().locator('.kp-nav__bar').waitFor()
      for (const [tab, route] of [['智控', 'pages/equipment/index'], ['商城', 'pages/shop/index'], ['我的', 'pages/my/index']]) {
        await top().locator('.kp-nav__bar').getByRole('button', { name: tab, exact: true }).click()
        // Waits for the tab's route before the next round; otherwise the next click could still
        // land in the bar of the page being left.
        await expect.poll(() => top().getAttribute('data-route')).toBe(route)
      }
      await page.getByText('张晓明').waitFor()
      await top().getByLabel('设置').click()
      await top().getByText('服务协议').click()
      await expect.poll(() => top().getAttribute('data-route')).toBe('pages/registered/agreement')
      await openAt(server, page, '/pages/login/index')
      await page.getByPlaceholder(/手机号/).first().waitFor()
      // let late pictures finish (the live event stream keeps the network busy for good)
      await expect.poll(() => page.evaluate(() => Array.from(document.images).every((i) => i.complete))).toBe(true)
      await settle(page)
      health.expectClean()
    } finally {
      // Runs after a failed expectation too, so the phone never outlives its test.
      await phone.close()
    }
  })

  // Tests the watcher itself: a clean result in the other tests means something only if a real
  // violation makes `expectClean` throw.
  it('fails a test that meets a CSP violation', async () => {
    const phone = await openPhone(server)
    try {
      const health = await watchHealth(phone.context)
      await openAt(server, phone.page)
      await phone.page.locator('.kp-page').first().waitFor()
      await phone.page.evaluate(() => {
        // Two breaches of different directives: an inline script, then a picture from a foreign
        // origin.
        const s = document.createElement('script')
        s.textContent = 'window.__injected = 1'
        document.body.appendChild(s)
        const img = document.createElement('img')
        img.src = 'https://tracker.example.com/pixel.png'
        document.body.appendChild(img)
      })
      // Violations are reported a moment after the act, hence the poll. Exactly two also means
      // that opening the page added none of its own.
      await expect.poll(() => health.problems.length).toBe(2)
      // The script must not have run; a policy that merely reports would leave the value 1 here.
      expect(await phone.page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
      // Expects the script's problem before the picture's, in the order they were added. `[\s\S]*`
      // bridges the line breaks between them, which a plain dot would not.
      expect(() => health.expectClean()).toThrow(/script-src-elem refused inline[\s\S]*img-src refused https:\/\/tracker\.example\.com/)
    } finally {
      await phone.close()
    }
  })

  describe('screens on demand (no service worker, so that the network decides)', () => {
    // One browser, context and page serve both tests below, and their order matters: the first
    // leaves the settings page open, and the second starts from it.
    let browser: Browser
    let context: BrowserContext
    let page: Page
    beforeAll(async () => {
      browser = await launch()
      // A worker could answer a chunk from its cache, and the routes that hold or abort requests
      // would then never come into play.
      context = await browser.newContext({ ...phoneOptions, serviceWorkers: 'block' })
      page = await context.newPage()
      await page.goto(server.url + '/')
      await signIn(server, page)
      await openAt(server, page, '/pages/my/index')
      await page.getByText('张晓明').waitFor()
    })
    afterAll(async () => {
      await browser?.close()
    })
    const top = () => page.locator('.kp-page:visible')

    it('shows the page with its title and a light loading state until its chunk is there', async () => {
      // The promise's callback runs at once, so `release` is set before anything can call it; the
      // `!` tells the compiler so.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      // Holds the chunk's request until `release` is called, so the loading state lasts as long as
      // the checks need and does not depend on timing. The pattern leaves the hash open.
      await page.route(/\/assets\/setting-[\w-]+\.js$/, async (route) => {
        await held
        await route.continue()
      })
      await top().getByLabel('设置').click()
      // the page is there at once, marked as loading until its screen is on
      await expect.poll(() => top().getAttribute('data-loading')).toBe('pages/setting/setting')
      // A loading page carries `data-loading` and no `data-route`. The two swap once the screen is
      // on, so waiting for a route also waits for its chunk.
      expect(await top().getAttribute('data-route')).toBeNull()
      await expect.poll(() => top().locator('.kp-page__loading').count()).toBe(1)
      expect((await top().locator('.van-nav-bar__title').innerText()).trim()).toBe('设置')
      // not a blank white page: the page's own grey and the spinner after a moment
      await top().locator('.kp-page__loading .van-loading').waitFor()
      release()
      await top().getByText('退出登录').waitFor()
      expect(await top().locator('.kp-page__loading').count()).toBe(0)
      expect(await top().getAttribute('data-route')).toBe('pages/setting/setting')
      expect(await top().getAttribute('data-loading')).toBeNull()
      // The page is shared with the next test, so the handler is taken off again.
      await page.unroute(/\/assets\/setting-[\w-]+\.js$/)
    })

    it('a chunk that fails to load shows a toast and leaves the page below usable; opening again retries', async () => {
      // The handler reads this flag at each request, so one route serves both the failure and the
      // later retry.
      let blocked = true
      await page.route(/\/assets\/agreement-[\w-]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()))
      await top().getByText('服务协议').click()
      await page.getByText('页面加载失败，请检查网络后重试').waitFor()
      // After the failure the settings page must be on top again and the address must name it, or
      // a reload would open the page that never came.
      await expect.poll(() => top().getAttribute('data-route')).toBe('pages/setting/setting')
      expect(page.url()).toContain('#/pages/setting/setting')

      blocked = false
      // The same click must ask for the chunk anew; had the app kept the failed load, this would
      // fail although the network is back.
      await top().getByText('服务协议').click()
      await expect.poll(() => top().getAttribute('data-route')).toBe('pages/registered/agreement')
      // The route alone does not prove a drawn screen, so the body must hold text and no failure
      // notice.
      await expect.poll(() => top().locator('.kp-page__body').innerText()).not.toBe('')
      expect(await top().locator('.kp-page__failed').count()).toBe(0)
      // and back goes where it should
      await top().locator('.van-nav-bar__left').click()
      await expect.poll(() => top().getAttribute('data-route')).toBe('pages/setting/setting')
    })
  })

  it('opens with the network off once it has been opened, and the next action works when it returns', async () => {
    const browser = await launch()
    try {
      const context = await browser.newContext(phoneOptions)
      const page = await context.newPage()
      // Attached before the first load, so the final check covers the whole run, online and
      // offline.
      const health = await watchHealth(context)
      await page.goto(server.url + '/')
      await signIn(server, page)
      await openAt(server, page)
      // the worker installs once the first screen is up and the phone idle; it controls the next start
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
      // A page loaded before there was a worker normally stays uncontrolled, so a second load is
      // needed. The controller is checked before the network goes off, because the offline reload
      // depends on it.
      await page.reload()
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      await page.locator('.kp-page[data-route="pages/index/index"] .kp-nav__bar').waitFor()

      await context.setOffline(true)
      // Shows two things at once: the network is really off, and the worker does not fill in an
      // API answer of its own. Both outcomes become a text, so the call itself does not throw.
      expect(await page.evaluate(() => fetch('/api/app/config/appInfo').then(() => 'answered', () => 'failed'))).toBe('failed')
      // With no network this start can come from the worker's cache alone.
      await page.reload()
      const top = () => page.locator('.kp-page:visible')
      await top().locator('.kp-nav__bar').waitFor()
      expect(await top().getAttribute('data-route')).toBe('pages/index/index')
      // the one client reports the failed requests, as it does online, and the update check its own
      await page.getByText('网络错误，请稍后重试').first().waitFor()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor()
      await shot(page, 'offline-start')
      // The dialog lies over the page, so it is confirmed and its disappearance awaited before the
      // tab bar is used.
      await dialog.getByText('确定').click()
      await dialog.waitFor({ state: 'hidden' })
      // a tab never opened before comes from the cache too
      await top().locator('.kp-nav__bar').getByRole('button', { name: '我的', exact: true }).click()
      await expect.poll(() => top().getAttribute('data-route')).toBe('pages/my/index')
      // A screen whose chunk was missing from the cache would show the failure notice here.
      expect(await top().locator('.kp-page__failed').count()).toBe(0)

      await context.setOffline(false)
      await top().locator('.kp-nav__bar').getByRole('button', { name: '智控', exact: true }).click()
      await expect.poll(() => top().getAttribute('data-route')).toBe('pages/equipment/index')
      // This text comes with the server's data, so it proves that requests work again without a
      // restart; the tab's route alone would also appear offline.
      await top().getByText('阳光花园3栋').first().waitFor()
      // The label names this run should the check fail. Failed requests were expected here, yet
      // the watch must still end without a problem.
      health.expectClean('offline start')
    } finally {
      await browser.close()
    }
  })

  it("never keeps an API answer in the service worker's caches", async () => {
    const browser = await launch()
    try {
      const context = await browser.newContext(phoneOptions)
      const page = await context.newPage()
      await page.goto(server.url + '/')
      await signIn(server, page)
      await openAt(server, page)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
      // Puts the page under the worker's control, so the API requests that follow pass through it
      // and would be stored if it kept them.
      await page.reload()
      await page.getByText('张晓明').count()
      await page.locator('.kp-page:visible .kp-nav__bar').getByRole('button', { name: '我的', exact: true }).click()
      // The name comes from an API answer, so waiting for it makes sure that at least one has
      // arrived before the caches are read.
      await page.getByText('张晓明').waitFor()
      // Runs in the page, where the origin's caches can be reached, and returns the path of every
      // stored request in all of them.
      const cached = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
        return urls
      })
      // The counterpart to the next check: with empty caches, finding no API path would prove
      // nothing.
      expect(cached.some((u) => u.startsWith('/assets/'))).toBe(true)
      expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([])
    } finally {
      await browser.close()
    }
  })
})
