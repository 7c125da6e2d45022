// Every route of the resident app's API is an endpoint of the contract, and every endpoint of the
// contract is served, with the method it declares.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_PREFIX, type AppEndpoint } from '../../../contract/endpoint.ts'
import { testApp, type TestApp } from '../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp({ seed: false })))
afterAll(async () => t.close())

const isEndpoint = (v: unknown): v is AppEndpoint =>
  !!v && typeof v === 'object' && 'method' in v && 'path' in v && 'input' in v && 'answer' in v && String((v as AppEndpoint).path).startsWith(APP_PREFIX + '/')

/** the endpoints the contract's files export, in groups (`cartApi` …) */
async function contractEndpoints(): Promise<AppEndpoint[]> {
  const dir = join(import.meta.dirname, '../../../contract')
  const found = new Set<AppEndpoint>()
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.spec.ts'))) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as Record<string, unknown>
    for (const group of Object.values(mod)) {
      if (!group || typeof group !== 'object') continue
      for (const e of Object.values(group)) if (isEndpoint(e)) found.add(e)
    }
  }
  return [...found]
}

// OpenAPI spells a path parameter {id}, Fastify :id
const key = (method: string, path: string) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`

describe('the contract and the server', () => {
  it('serves exactly the endpoints of the contract under /api/app', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/docs/openapi.json' })).json() as { paths: Record<string, Record<string, unknown>> }
    const served = Object.entries(doc.paths)
      .filter(([p]) => p.startsWith(APP_PREFIX + '/'))
      .flatMap(([p, ops]) => Object.keys(ops).filter((m) => m !== 'head').map((m) => key(m, p)))
      .sort()
    const declared = (await contractEndpoints()).map((e) => key(e.method, e.path)).sort()
    expect(served.filter((k) => !declared.includes(k))).toEqual([])
    expect(declared.filter((k) => !served.includes(k))).toEqual([])
    expect(new Set(declared).size).toBe(declared.length)
  })
})
