// Size budgets over the production build (sizes, not timings): what the first screen needs, and
// every chunk a route loads. Reads the build's manifest, so it checks exactly what is served.
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { distDir } from './harness'
import { earlyKey } from '../src/platform/browser/http'

/** 1 KB = 1000 bytes, as the build reports sizes */
const KB = 1000
const ENTRY_BUDGET = 120 * KB
const CHUNK_BUDGET = 40 * KB
/** heavy libraries that only the screens using them load */
const VENDOR = /^assets\/(leaflet|zxing|markdown|pdfjs)-[\w-]+\.(js|mjs)$/
/** the park console's own files (a second entry of the build, for desktops): outside the app's budgets */
const CONSOLE = /^assets\/console-/
/** the residents' app's entry (the build has the park console's beside it) */
const APP_ENTRY = 'index.html'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const manifestFile = join(distDir, '.vite/manifest.json')
const manifest: Record<string, Chunk> = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : {}
const gz = (file: string) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length

/** The files a chunk needs before it runs: itself, its static imports (deep) and their CSS. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const c = manifest[key]
  if (!c || seen.has(c.file)) return seen
  seen.add(c.file)
  for (const css of c.css ?? []) seen.add(css)
  for (const k of c.imports ?? []) closure(k, seen)
  return seen
}

const screensOf = (m: Record<string, Chunk>) => Object.values(m).filter((c) => c.src && /^src\/page\w*\/.+\.vue$/.test(c.src))

export function firstScreenFiles(): string[] {
  const files = closure(APP_ENTRY)
  closure('src/pages/index/index.vue', files)
  return ['index.html', ...files]
}

describe('size budgets of the build', () => {
  it('has a manifest of the build to read', () => {
    expect(Object.keys(manifest).length, `no ${manifestFile}: build the app first`).toBeGreaterThan(0)
  })

  it(`paints the home screen with at most ${ENTRY_BUDGET / KB} KB gzip of HTML, JS and CSS`, () => {
    const files = firstScreenFiles()
    const sizes = files.map((f) => [f, gz(f)] as const)
    const total = sizes.reduce((n, [, s]) => n + s, 0)
    const listing = sizes.map(([f, s]) => `${(s / KB).toFixed(1)} KB ${f}`).join('\n')
    console.log(`first screen: ${(total / KB).toFixed(1)} KB gzip in ${files.length} files`)
    expect(total, listing).toBeLessThanOrEqual(ENTRY_BUDGET)
    // no heavy library rides along with the first screen
    expect(files.filter((f) => VENDOR.test(f))).toEqual([])
  })

  it('loads every screen on demand, in a chunk of its own, none of them with the first screen', () => {
    const entry = manifest[APP_ENTRY]
    const screens = Object.values(manifest).filter((c) => c.src && /^src\/page\w*\/.+\.vue$/.test(c.src) && c.src.split('/').length >= 4)
    expect(screens.length).toBeGreaterThan(10)
    for (const s of screens) expect(s.isDynamicEntry, s.src).toBe(true)
    const first = new Set(firstScreenFiles())
    const eager = screens.filter((s) => s.src !== 'src/pages/index/index.vue' && first.has(s.file)).map((s) => s.src)
    expect(eager).toEqual([])
    expect(entry.dynamicImports?.length).toBeGreaterThan(10)
  })

  it(`keeps every chunk a route loads at most ${CHUNK_BUDGET / KB} KB gzip`, () => {
    // the first screen's own files are held to the budget above
    const first = new Set(firstScreenFiles())
    const files = readdirSync(join(distDir, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => 'assets/' + f)
    expect(files.length).toBeGreaterThan(first.size)
    const over = files.filter((f) => !VENDOR.test(f) && !CONSOLE.test(f) && !first.has(f)).map((f) => [f, gz(f)] as const).filter(([, s]) => s > CHUNK_BUDGET)
    expect(over.map(([f, s]) => `${f}: ${(s / KB).toFixed(1)} KB`)).toEqual([])
  })

  it('links no screen from the page itself, and has each start fetch only the screen it opens', () => {
    const html = readFileSync(join(distDir, 'index.html'), 'utf8')
    const screens = Object.values(manifest).filter((c) => c.src && /^src\/page\w*\/.+\.vue$/.test(c.src))
    expect(screens.filter((s) => html.includes(`/${s.file}"`)).map((s) => s.src)).toEqual([])
    const start = /<script async[^>]* src="\/(assets\/start-[\w-]+\.js)">/.exec(html)
    expect(start, 'the start script').not.toBeNull()
    const script = readFileSync(join(distDir, start![1]), 'utf8')
    const [files, map] = [JSON.parse(/f=(\[.*?\]),m=/.exec(script)![1]) as string[], JSON.parse(/m=(\{.*?\});/.exec(script)![1]) as Record<string, number[]>]
    // run as the page runs it, for a start on the smart-control tab: it links that screen's files
    // and, signed in, sends the tab's first request, filed for the app's identical one to take
    const added: { rel: string; href: string }[] = []
    const page = { location: { hash: '#/pages/equipment/index?x=1' }, document: { createElement: () => ({}), head: { appendChild: (l: { rel: string; href: string }) => added.push(l) } } }
    const run = (hash: string, token: string | null, into = page.document) => {
      const window: { __kpEarly?: Record<string, unknown> } = {}
      const sent: Array<[string, { method: string; headers: Record<string, string>; body?: string }]> = []
      const fetch = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => (sent.push([url, init]), Promise.resolve(`answer ${sent.length}`))
      new Function('location', 'document', 'window', 'localStorage', 'fetch', script)({ hash }, into, window, { getItem: () => token }, fetch)
      return { sent, filed: window.__kpEarly }
    }
    const signedIn = run(page.location.hash, 't-1')
    expect(signedIn.sent).toEqual([['/api/app/devices/FirstPlace', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t-1' }, body: '{"pageSize":10,"status":-1}' }]])
    expect(Object.keys(signedIn.filed!)).toEqual([earlyKey('POST', '/api/app/devices/FirstPlace', '{"pageSize":10,"status":-1}', { 'Content-Type': 'application/json', Authorization: 'Bearer t-1' })])
    // signed out, the tab asks for nothing; the home asks for its public news, without a token
    expect(run(page.location.hash, null).sent).toEqual([])
    expect(run('', null).sent.map(([url, init]) => [init.method, url, init.headers.Authorization])).toEqual([['POST', '/api/app/Information/page', undefined], ['GET', '/api/app/InformationType/All', undefined]])
    // a start on a screen without lists here fetches nothing ahead: none of the home's files or requests
    added.length = 0
    expect(run('#/pages/message/index', 't-1').sent).toEqual([])
    expect(added).toEqual([])
    run(page.location.hash, null)
    expect(added.map((l) => l.href)).toEqual(map['pages/equipment/index'].map((i) => '/' + files[i]))
    expect(added.filter((l) => l.rel === 'stylesheet').every((l) => l.href.endsWith('.css'))).toBe(true)
    expect(added.some((l) => l.rel === 'modulepreload')).toBe(true)
    // the sign-in page also asks for its logo (its largest paint) with its code
    const signIn: { rel: string; href: string; as?: string }[] = []
    run('#/pages/login/index', null, { ...page.document, head: { appendChild: (l: { rel: string; href: string }) => signIn.push(l) } })
    expect(signIn.filter((l) => l.rel === 'preload').map((l) => [l.as, l.href])).toEqual([['image', '/static/img/logo.png']])
    expect(added.filter((l) => l.rel === 'preload')).toEqual([])
    const fileOf = (src: string) => Object.values(manifest).find((c) => c.src === src)!.file
    for (const route of ['pages/index/index', 'pages/equipment/index', 'pages/login/index']) {
      const own = new Set(map[route].map((i) => files[i]))
      expect(own.has(fileOf(`src/${route}.vue`)), route).toBe(true)
      // another tab's screen never rides along
      const others = ['pages/index/index', 'pages/equipment/index', 'pages/shop/index', 'pages/my/index', 'pages/login/index'].filter((r) => r !== route)
      expect(others.filter((r) => own.has(fileOf(`src/${r}.vue`))), route).toEqual([])
    }
  })

  it('precaches the shell and the route chunks, but not pdf.js, ZXing or the large icons', () => {
    const sw = readFileSync(join(distDir, 'sw.js'), 'utf8')
    const urls = Array.from(sw.matchAll(/url:"([^"]+)"/g), (m) => m[1])
    expect(urls).toContain('index.html')
    const chunks = screensOf(manifest).map((c) => c.file)
    expect(chunks.filter((f) => !urls.includes(f))).toEqual([])
    expect(urls.filter((u) => /^assets\/(pdfjs|pdf\.worker|zxing)|-512\.png$/.test(u))).toEqual([])
  })

  it('ships a Brotli and a gzip copy beside every text file', () => {
    const text = readdirSync(join(distDir, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => 'assets/' + f)
    text.push('index.html', 'sw.js', 'manifest.webmanifest')
    const missing = text.filter((f) => readFileSync(join(distDir, f)).length >= 256 && !(existsSync(join(distDir, f + '.br')) && existsSync(join(distDir, f + '.gz'))))
    expect(missing).toEqual([])
  })
})
