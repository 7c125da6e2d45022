// Lighthouse (mobile) accessibility, best-practice and performance scores of the sign-in page and
// the four tab pages, against the built app served by a local server with its demo data, in the
// system Chromium. The signed-in pages get the demo user's session in storage first.
import { existsSync } from 'node:fs'
import type { BenchContext, Row } from '../lib.ts'

export const title = 'Lighthouse 12 (mobile): accessibility, best practices, performance'
/** what keeps a page's accessibility below 100: the failing audits and a few of their elements */
export const notes: string[] = []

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

async function session(url: string): Promise<{ token: string; refreshToken: string }> {
  const res = await fetch(url + '/api/app/account/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: '13800138000', password: 'kaplen123' }),
  })
  if (res.status !== 200) throw new Error('demo sign-in failed: ' + res.status)
  return res.json()
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const { chromium } = await import('playwright-core')
  const server = await ctx.startServer()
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
      const row: Row = { page: name }
      for (const c of CATEGORIES) {
        const score = cats[c]?.score
        row[c] = score == null ? null : Math.round(score * 100)
      }
      rows.push(row)
      // what a performance below 95 is made of: the timings Lighthouse scores, and the page's LCP element
      const perf = cats.performance?.score
      if (perf != null && perf < 0.95) {
        const a = result!.lhr.audits
        const shown = ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift']
          .map((id) => `${id.replace(/-/g, ' ')} ${a[id]?.displayValue ?? '?'}`)
        const lcpEl = (a['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined)?.items?.[0]?.items?.[0]?.node?.snippet ?? ''
        notes.push(`${name}: performance ${Math.round(perf * 100)}: ${shown.join(', ')}; LCP element ${lcpEl}`.slice(0, 600))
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
          notes.push(`${name}: ${a.id} ${items.join(' ')}`.slice(0, 400))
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
