// Serving the built app: precompressed copies, cache headers, security headers and clean 404s,
// over a small build written for each test run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { testApp, type TestApp } from '../test-utils.ts'
import { badPrecompressed, cacheControlFor, hasDotSegment, IMMUTABLE, NO_CACHE, SHORT_CACHE } from './static.ts'

/**
 * 4025 bytes of very repetitive text, so a compressed copy is far smaller than the plain one, and
 * the file is long enough to be compressed while it is being sent when its ready copy can't be
 * used.
 */
const JS = 'export const screen = "' + 'x'.repeat(4000) + '"\n'
const HTML = '<!doctype html><html><head><title>Kaplen</title></head><body><div id="app"></div>' + '<!-- -->'.repeat(200) + '</body></html>'

/**
 * Lays out a small build under `dir`, which must already exist; the subfolders are made here. With
 * `truncated`, one brotli copy is damaged at the end, after the good one was written.
 */
function writeBuild(dir: string, opts: { truncated?: boolean } = {}) {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  mkdirSync(join(dir, 'static/img'), { recursive: true })
  // Writes a file and, unless `pack` is false, its `.br` and `.gz` copies beside it. The copies
  // are made from the same body, so decoding either one must give back exactly the plain file.
  const put = (rel: string, body: string | Buffer, pack = true) => {
    writeFileSync(join(dir, rel), body)
    if (!pack) return
    writeFileSync(join(dir, rel + '.br'), brotliCompressSync(body))
    writeFileSync(join(dir, rel + '.gz'), gzipSync(body))
  }
  put('index.html', HTML)
  put('assets/home-Ab12Cd34.js', JS)
  put('sw.js', 'self.addEventListener("fetch", () => {})' + ' '.repeat(600))
  put('manifest.webmanifest', JSON.stringify({ name: 'Kaplen', pad: 'y'.repeat(600) }))
  put('static/img/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), false)
  // The image origin listed here has to turn up in the `img-src` part of the policy header, which
  // the security header test looks for; change both together.
  writeFileSync(join(dir, 'csp-sources.json'), JSON.stringify({ img: ['https://tiles.example.cn'], connect: [], media: [] }))
  if (opts.truncated) {
    const br = brotliCompressSync(JS)
    // Overwrites the copy `put` made with its first half: `>> 1` halves the length and rounds
    // down, so 25 bytes would become 12. The plain file and the `.gz` copy stay whole.
    writeFileSync(join(dir, 'assets/home-Ab12Cd34.js.br'), br.subarray(0, br.length >> 1))
  }
}

describe('cacheControlFor', () => {
  // A hash in the name decides for the long cache, also outside `assets/` (the workbox file) and
  // when the hash itself holds `_` or ends in `-`. A `.br` or `.gz` ending changes nothing: a copy
  // is cached like the file it stands for.
  it.each([
    ['assets/index-CRYqDwUI.js', IMMUTABLE],
    ['assets/index-BdKzy_s-.css.br', IMMUTABLE],
    ['workbox-35e397ac.js', IMMUTABLE],
    ['index.html', NO_CACHE],
    ['index.html.gz', NO_CACHE],
    ['sw.js', NO_CACHE],
    ['manifest.webmanifest', NO_CACHE],
    ['static/img/logo.png', SHORT_CACHE],
    ['icons/icon-192.png', SHORT_CACHE],
  ])('%s → %s', (file, expected) => expect(cacheControlFor(file)).toBe(expected))
})

describe('hasDotSegment', () => {
  // A segment counts once decoded, so `%2e%2e` and `..%2f` are caught, and a backslash separates
  // like a slash. Two dots inside a name (`index-a..b.js`) are harmless, and whatever follows the
  // `?` is not part of the path.
  it.each([
    ['/assets/../server/src/app.ts', true],
    ['/assets/%2e%2e/kaplen.db', true],
    ['/assets/..%2fkaplen.db', true],
    ['/files/./x.png', true],
    ['/assets/..\\x', true],
    ['/assets/index-a..b.js', false],
    ['/assets/index.js?x=../y', false],
    ['/', false],
    ['/api/app/users/myProfile', false],
  ])('%s → %s', (url, expected) => expect(hasDotSegment(url)).toBe(expected))
})

describe('serving the built app', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kaplen-dist-'))
    writeBuild(dist)
    t = await testApp({ settings: { distDir: dist } })
  })
  // The app is closed before the folder it serves from is removed.
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })
  // Requests are injected without a socket, and no `accept-encoding` is added unless a test passes
  // one; `rawPayload` holds the bytes as sent, still encoded.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })
  /** the answer's bytes after the encoding it names */
  const bodyOf = (r: { headers: Record<string, unknown>; rawPayload: Buffer }) =>
    (r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.rawPayload) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload).toString()

  it('answers the copy the client accepts, and the plain file to one that accepts none', async () => {
    // The client names gzip first, yet brotli is expected: with equal weights the server's
    // preference decides, not the order in the header.
    const br = await get('/assets/home-Ab12Cd34.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.statusCode).toBe(200)
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toMatch(/javascript/)
    // Without `Vary`, a shared cache could hand the brotli bytes to a client that can't decode
    // them.
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(JS)

    const gz = await get('/assets/home-Ab12Cd34.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(JS)

    const plain = await get('/assets/home-Ab12Cd34.js', { 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(JS)
    // A missing header is a case of its own beside `identity`; both must get the plain bytes.
    const none = await get('/assets/home-Ab12Cd34.js')
    expect(none.headers['content-encoding']).toBeUndefined()
    expect(none.body).toBe(JS)
  })

  it('caches hashed files for a year and revalidates the files that name them', async () => {
    const cases: [string, string][] = [
      ['/assets/home-Ab12Cd34.js', IMMUTABLE],
      ['/', NO_CACHE],
      ['/index.html', NO_CACHE],
      ['/sw.js', NO_CACHE],
      ['/manifest.webmanifest', NO_CACHE],
      ['/static/img/logo.png', SHORT_CACHE],
    ]
    // Brotli is asked for throughout, so the cache header is checked on packed copies too; the
    // logo has no copy and must still answer 200.
    for (const [url, cache] of cases) {
      const r = await get(url, { 'accept-encoding': 'br' })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['cache-control'], url).toBe(cache)
    }
    expect((await get('/')).body).toBe(HTML)
  })

  it('sends the security headers with the app and with API answers', async () => {
    // One address comes from the build and one from the API, so headers set only while serving
    // files would fail here.
    for (const url of ['/', '/api/app/config/appInfo']) {
      const r = await get(url)
      const csp = String(r.headers['content-security-policy'])
      expect(csp, url).toContain("script-src 'self'")
      expect(csp, url).toContain("frame-ancestors 'self'")
      expect(csp, url).toContain('frame-src http: https:')
      expect(csp, url).toMatch(/img-src 'self' data: blob: https:\/\/tiles\.example\.cn/)
      // That directive makes browsers turn http addresses into https ones, which would defeat the
      // plain `http:` frames allowed above.
      expect(csp, url).not.toContain('upgrade-insecure-requests')
      expect(r.headers['x-content-type-options'], url).toBe('nosniff')
      expect(r.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
      expect(r.headers['x-frame-options'], url).toBe('SAMEORIGIN')
    }
  })

  it('answers a clean 404 for missing chunks, copies asked by name and paths leaving the build', async () => {
    // The `.br` address names a file that does exist on disk: copies are reachable only through
    // `accept-encoding`, not by their own name.
    for (const url of [
      '/assets/gone-00000000.js',
      '/assets/home-Ab12Cd34.js.br',
      '/assets/../server/src/app.ts',
      '/assets/%2e%2e/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
      '/files/../kaplen.db',
      '/.vite/manifest.json',
    ]) {
      const r = await get(url, { 'accept-encoding': 'br, gzip' })
      expect(r.statusCode, url).toBe(404)
      // The pattern is anchored at both ends, so the body holds a single `message` field and
      // nothing else, such as a path or a stack. It is decoded first because the request accepts
      // compressed answers.
      expect(bodyOf(r), url).toMatch(/^\{"message":"[^"]+"\}$/)
    }
  })

  it('compresses JSON answers above 1 KB and leaves small ones alone', async () => {
    const small = await get('/api/app/config/appInfo', { 'accept-encoding': 'br, gzip' })
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-encoding']).toBeUndefined()
    // Forty areas to a page carry the answer past 1 KB; the checks on length and item count below
    // keep this from passing on a short list.
    const req = { method: 'POST' as const, url: '/api/app/areas/getPagedChildren', payload: { pageIndex: 1, pageSize: 40 } }
    const auth = await t.auth()
    const big = await t.app.inject({ ...req, headers: { ...auth, 'accept-encoding': 'br, gzip' } })
    expect(big.statusCode).toBe(200)
    expect(big.headers['content-encoding']).toBe('br')
    const text = bodyOf(big)
    expect(text.length).toBeGreaterThan(1024)
    expect(JSON.parse(text).items.length).toBeGreaterThan(30)
    const plain = await t.app.inject({ ...req, headers: { ...auth } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The same request without `accept-encoding` must give the identical text, so compression
    // changes only the encoding.
    expect(plain.body).toBe(text)
  })
})

describe('a build with a damaged precompressed copy', () => {
  it('is found at start, and the server then answers only the real bytes', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kaplen-dist-'))
    writeBuild(dist, { truncated: true })
    // Just the brotli copy is reported, by its path relative to the build folder; the whole `.gz`
    // beside it is not.
    expect(badPrecompressed(dist)).toEqual(['assets/home-Ab12Cd34.js.br'])
    const t = await testApp({ settings: { distDir: dist } })
    try {
      for (const enc of ['br', 'gzip', 'identity']) {
        const r = await t.app.inject({ method: 'GET', url: '/assets/home-Ab12Cd34.js', headers: { 'accept-encoding': enc } })
        expect(r.statusCode).toBe(200)
        // Half a brotli stream makes `brotliDecompressSync` throw, so serving the damaged copy
        // would fail here even before the bodies are compared.
        const body = r.headers['content-encoding'] === 'br' ? brotliDecompressSync(r.rawPayload) : r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload
        expect(body.toString(), enc).toBe(JS)
        // compressed as it goes instead, never from the damaged copy
        if (enc !== 'identity') expect(r.headers['content-encoding'], enc).toBe(enc)
      }
    } finally {
      // In `finally`, so a failed check still closes the app and leaves no folder behind.
      await t.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
