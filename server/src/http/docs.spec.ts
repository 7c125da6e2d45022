import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp({ seed: false })))
afterAll(async () => t.close())

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('API reference', () => {
  it('answers an OpenAPI 3.1 document of the API with the routes\' own schemas', async () => {
    const res = await get('/api/docs/openapi.json')
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    expect(doc.openapi).toBe('3.1.0')
    const page = doc.paths['/api/app/Order/page'].post
    const answer = page.responses['200'].content['application/json'].schema
    expect(answer.properties.totalCount.type).toBe('integer')
    expect(Object.keys(answer.properties.items.items.properties)).toEqual(expect.arrayContaining(['id', 'orderNumber', 'kpStatus', 'goodsAmount', 'orderItems']))
    expect(Object.keys(page.requestBody.content['application/json'].schema.properties)).toEqual(expect.arrayContaining(['pageIndex', 'pageSize']))
    // path parameters in OpenAPI's spelling; the devices' report is there for whoever builds one
    expect(doc.paths['/api/app/alarm/detail-bydirectives/{id}'].get.parameters[0]).toMatchObject({ in: 'path', name: 'id' })
    expect(doc.paths['/api/device/report'].post.responses['200']).toBeDefined()
    // the answer of a binary route says what it is
    expect(doc.paths['/api/app/MallInsurance/certificate/{file}'].get.responses['200'].content).toHaveProperty('application/pdf')
    // only the API: no health, metrics, files or the reference itself
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/api/') || p.startsWith('/api/docs'))).toEqual([])
  })

  it('serves the reference page and its scripts from the server itself, under the server\'s own policy', async () => {
    const page = await get('/api/docs')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // the policy of every other answer, which allows no script but the origin's own files
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toBe((await get('/api/app/config/appInfo')).headers['content-security-policy'])
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/)
    expect(csp).toMatch(/(^|; )style-src 'self'(;|$)/)
    // no inline script, nothing from another origin
    const html = page.body
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//)
    const scripts = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1])
    expect(scripts.length).toBeGreaterThan(0)
    for (const src of scripts) {
      const res = await get(new URL(src, 'http://x/api/docs').pathname)
      expect([src, res.statusCode]).toEqual([src, 200])
      expect(res.headers['content-type']).toMatch(/javascript/)
    }
    // the page reads the document it is given
    const init = await get('/api/docs/static/swagger-initializer.js')
    expect(init.body).toContain("resolveUrl('./json')")
    expect((await get('/api/docs/json')).json().paths).toEqual((await get('/api/docs/openapi.json')).json().paths)
  })
})
