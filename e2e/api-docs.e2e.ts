// The API reference at /api/docs: it renders the server's own OpenAPI document under the
// server's policy, without a single refused script or style.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath, startServer, watchHealth, type Server } from './harness'

let server: Server
let browser: Browser
beforeAll(async () => {
  server = await startServer()
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
})
// The optional calls let the clean-up run when the set-up stopped halfway and left one of the two
// unset.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('API reference page', () => {
  it('lists the resources, opens an endpoint with its answer schema, and breaks no policy', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } })
    // The watch and the request listener go on the context before the page exists, so its very
    // first load is covered.
    const health = await watchHealth(context)
    const outside: string[] = []
    // Keeps the address of each request to another origin. Data URLs are left out by hand, since
    // their origin reads "null" and would count as foreign.
    context.on('request', (r) => void (new URL(r.url()).origin !== server.url && !r.url().startsWith('data:') && outside.push(r.url())))
    const page = await context.newPage()
    await page.goto(server.url + '/api/docs')
    await page.getByRole('heading', { name: 'Kaplen API' }).waitFor()
    // The anchors keep a longer tag that contains the word, such as "RepairOrder", from matching.
    await page.locator('.opblock-tag', { hasText: /^Order$/ }).click()
    await page.locator('.opblock-summary-path[data-path="/api/app/Order/page"]').click()
    const block = page.locator('.opblock.is-open')
    await block.locator('.responses-wrapper').waitFor()
    // the answer's example is built from the route's schema
    await expect.poll(() => block.locator('.responses-wrapper').innerText()).toContain('orderNumber')
    // Checked last, when the example has been drawn and its scripts and styles have had to load.
    health.expectClean('the API reference')
    expect(outside).toEqual([])
    await context.close()
  })
})
