// Health, request ids, metrics and the graceful stop, against a real app on the engine of the run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request, Agent } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { testApp, type TestApp } from '../test-utils.ts'
import { openDatabase } from '../db/index.ts'
import { checkReady } from './health.ts'
import { gracefulStop } from './shutdown.ts'
import { registry } from './metrics.ts'
import { RECONNECT_FRAME } from './eventStream.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

/** one sample of the registry's text, e.g. value('kaplen_http_requests_total', { route: '/healthz' }) */
async function value(name: string, labels: Record<string, string> = {}): Promise<number> {
  const text = await registry.metrics()
  let sum = 0
  for (const line of text.split('\n')) {
    if (!line.startsWith(name + '{') && !line.startsWith(name + ' ')) continue
    if (Object.entries(labels).every(([k, v]) => line.includes(`${k}="${v}"`))) sum += Number(line.slice(line.lastIndexOf(' ') + 1))
  }
  return sum
}

describe('health', () => {
  it('answers /healthz and /readyz without a token, and /readyz says why it is not ready', async () => {
    const health = await t.app.inject({ url: '/healthz' })
    expect(health.statusCode).toBe(200)
    const ready = await t.app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])

    // a migration this code knows but the database does not record
    const db = t.app.ctx.db as unknown as Kysely<any>
    const last = await db.selectFrom('schema_migrations').select(['version', 'name', 'applied_at']).orderBy('version', 'desc').executeTakeFirstOrThrow()
    await db.deleteFrom('schema_migrations').where('version', '=', last.version).execute()
    try {
      const r = await t.app.inject({ url: '/readyz' })
      expect(r.statusCode).toBe(503)
      expect(r.json()).toEqual({ status: 'not ready', reason: `migrations pending: ${last.name}` })
    } finally {
      await db.insertInto('schema_migrations').values(last).execute()
    }
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })

  it('is not ready when the database does not answer, or while stopping', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kaplen-ready-'))
    try {
      const database = await openDatabase(join(dir, 'kaplen.db'))
      expect(await checkReady(database.db, () => false)).toEqual({ ready: true })
      await database.close()
      expect(await checkReady(database.db, () => false)).toEqual({ ready: false, reason: 'database unreachable' })
      expect(await checkReady(t.app.ctx.db, () => true)).toEqual({ ready: false, reason: 'shutting down' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('request ids', () => {
  it('every answer carries its request id; a safe id from a proxy in front is kept, anything else replaced', async () => {
    const a = await t.app.inject({ url: '/api/app/config/appInfo' })
    const b = await t.app.inject({ url: '/api/app/config/appInfo' })
    const idA = String(a.headers['x-request-id'])
    expect(idA).toMatch(/^[0-9a-f-]{36}$/)
    expect(b.headers['x-request-id']).not.toBe(idA)
    // errors carry it too, and so does a path no route serves
    expect((await t.app.inject({ url: '/api/app/users/myProfile' })).headers['x-request-id']).toBeTruthy()
    expect((await t.app.inject({ url: '/nowhere' })).headers['x-request-id']).toBeTruthy()

    for (const [given, kept] of [
      ['lb-4f1c9a2e-0001', true],
      ['short', false],
      ['has space in it', false],
      ['x'.repeat(65), false],
      ['a\r\nSet-Cookie: x=1', false],
    ] as const) {
      const r = await t.app.inject({ url: '/healthz', headers: { 'x-request-id': given } })
      if (kept) expect(r.headers['x-request-id']).toBe(given)
      else expect(r.headers['x-request-id']).not.toBe(given)
    }
  })
})

describe('metrics', () => {
  it('counts answers by route and status, 429s, SMS and query durations', async () => {
    const route = '/api/app/account/captcha-phone'
    const before = {
      ok: await value('kaplen_http_requests_total', { route, status: '200' }),
      refused: await value('kaplen_rate_limit_refusals_total', { route }),
      sms: await value('kaplen_sms_sent_total', { outcome: 'sent' }),
      selects: await value('kaplen_db_query_duration_seconds_count', { kind: 'select' }),
      unmatched: await value('kaplen_http_requests_total', { route: 'unmatched', status: '404' }),
    }
    // one code a minute per number: the second request is refused
    const phone = '13912345670'
    expect((await t.app.inject({ method: 'POST', url: route, payload: { phone } })).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'POST', url: route, payload: { phone } })).statusCode).toBe(429)
    await t.app.inject({ url: '/no/such/path/' + Math.random() })

    expect(await value('kaplen_http_requests_total', { route, status: '200' })).toBe(before.ok + 1)
    expect(await value('kaplen_http_requests_total', { route, status: '429' })).toBeGreaterThanOrEqual(1)
    expect(await value('kaplen_rate_limit_refusals_total', { route })).toBe(before.refused + 1)
    expect(await value('kaplen_sms_sent_total', { outcome: 'sent' })).toBe(before.sms + 1)
    expect(await value('kaplen_db_query_duration_seconds_count', { kind: 'select' })).toBeGreaterThan(before.selects)
    // a path no route matches is one label, whatever the path
    expect(await value('kaplen_http_requests_total', { route: 'unmatched', status: '404' })).toBe(before.unmatched + 1)
    expect(await value('kaplen_http_request_duration_seconds_count', { route, status: '200' })).toBe(before.ok + 1)
  })

  it('times the statements compiled once on every run, and failed queries too', async () => {
    const headers = await t.auth()
    const selects = () => value('kaplen_db_query_duration_seconds_count', { kind: 'select' })
    // the token check and the profile are compiled once: each call still runs (and times) both
    for (let i = 0; i < 3; i++) {
      const before = await selects()
      expect((await t.app.inject({ method: 'POST', url: '/api/app/users/myProfile', headers })).statusCode).toBe(200)
      expect(await selects()).toBeGreaterThanOrEqual(before + 2)
    }
    // on PostgreSQL those reads went out on a pipelined connection, each pooled one stands idle again
    const pg = t.app.ctx.engine === 'postgres'
    expect(await value('kaplen_db_pipelined_reads', { state: 'connections' })).toBe(pg ? 1 : 0)
    expect(await value('kaplen_db_pipelined_reads', { state: 'in_flight' })).toBe(0)
    expect(await value('kaplen_db_pool_connections', { state: 'idle' })).toBe(await value('kaplen_db_pool_connections', { state: 'total' }))
    if (pg) expect(await value('kaplen_db_pool_connections', { state: 'total' })).toBeGreaterThan(0)
    const raws = await value('kaplen_db_query_duration_seconds_count', { kind: 'raw' })
    await expect(sql`no such statement`.execute(t.app.ctx.db)).rejects.toThrow()
    expect(await value('kaplen_db_query_duration_seconds_count', { kind: 'raw' })).toBe(raws + 1)
  })

  it('serves the text format to loopback callers and to others only with the token', async () => {
    const local = await t.app.inject({ url: '/metrics' })
    expect(local.statusCode).toBe(200)
    expect(local.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    for (const name of ['kaplen_http_requests_total', 'kaplen_event_streams_open', 'kaplen_db_pool_connections', 'kaplen_db_pipelined_reads', 'kaplen_push_sent_total', 'kaplen_sms_sent_total', 'kaplen_process_resident_memory_bytes']) {
      expect(local.body).toContain(`# TYPE ${name} `)
    }
    const far = { remoteAddress: '10.1.2.3' }
    expect((await t.app.inject({ url: '/metrics', ...far })).statusCode).toBe(403)
    expect((await t.app.inject({ url: '/metrics', ...far, headers: { authorization: 'Bearer anything' } })).statusCode).toBe(403)
    // a proxy on the same machine: loopback, but forwarding someone else
    expect((await t.app.inject({ url: '/metrics', headers: { 'x-forwarded-for': '203.0.113.9' } })).statusCode).toBe(403)
    expect((await t.app.inject({ url: '/metrics', headers: { forwarded: 'for=203.0.113.9' } })).statusCode).toBe(403)

    const withToken = await testApp({ settings: { metricsToken: 'scrape-secret-7f3a' } })
    try {
      expect((await withToken.app.inject({ url: '/metrics', ...far, headers: { authorization: 'Bearer scrape-secret-7f3a' } })).statusCode).toBe(200)
      expect((await withToken.app.inject({ url: '/metrics', headers: { authorization: 'Bearer scrape-secret-7f3a', 'x-forwarded-for': '203.0.113.9' } })).statusCode).toBe(200)
      expect((await withToken.app.inject({ url: '/metrics', ...far, headers: { authorization: 'Bearer scrape-secret-7f3b' } })).statusCode).toBe(403)
      expect((await withToken.app.inject({ url: '/metrics', ...far, headers: { authorization: 'Bearer scrape-secret-7f3' } })).statusCode).toBe(403)
    } finally {
      await withToken.close()
    }
  })
})

/** An HTTP request on `agent` (none: a connection of its own); with `later`, the caller sends the body and ends it. */
function open(port: number, path: string, opts: { method?: string; headers?: Record<string, string>; agent?: Agent; later?: boolean } = {}) {
  const req = request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: opts.headers, agent: opts.agent ?? false })
  if (!opts.later) req.end()
  const answer = new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
  return { req, answer }
}

describe('graceful stop', () => {
  it('finishes the requests under way, ends the streams with a reconnect, closes kept-alive connections, then stops', async () => {
    const s = await testApp()
    let closed = false
    try {
      await s.app.listen({ port: 0, host: '127.0.0.1' })
      const port = (s.app.server.address() as { port: number }).port
      const auth = await s.auth()
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })

      // a stream, a request whose body is still on its way, and a kept-alive connection
      const stream = open(port, '/api/app/events', { headers: { ...auth, accept: 'text/event-stream' } })
      const body = JSON.stringify({ name: '13800138000', password: 'wrong-password' })
      const slowAgent = new Agent({ keepAlive: true })
      const slow = open(port, '/api/app/account/login', { method: 'POST', later: true, agent: slowAgent, headers: { 'content-type': 'application/json', 'content-length': String(body.length) } })
      slow.req.write(body.slice(0, 10))
      const first = await open(port, '/api/app/config/appInfo', { agent }).answer
      expect(first.headers.connection).toBe('keep-alive')
      await new Promise((r) => setTimeout(r, 100))
      expect(await value('kaplen_event_streams_open')).toBeGreaterThanOrEqual(1)

      const stopped = gracefulStop(s.app, { drainMs: 1500 }).then(() => (closed = true))
      await new Promise((r) => setTimeout(r, 100))
      // the stream was told to come back, and ended cleanly
      const ended = await stream.answer
      expect(ended.status).toBe(200)
      expect(ended.body.endsWith(RECONNECT_FRAME)).toBe(true)
      expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200)
      // a stream that opens now is sent on at once, with nothing replayed here
      const late = await open(port, '/api/app/events', { headers: { ...auth, accept: 'text/event-stream', 'last-event-id': '1' } }).answer
      expect([late.status, late.body]).toEqual([200, 'retry: 3000\n: open\n\n' + RECONNECT_FRAME])
      // still answering while it drains, but asking each client to leave
      const during = await open(port, '/readyz', { agent }).answer
      expect([during.status, during.headers.connection]).toEqual([503, 'close'])
      expect(closed).toBe(false)

      slow.req.end(body.slice(10))
      const finished = await slow.answer
      expect(finished.status).toBeGreaterThanOrEqual(400)
      expect(finished.status).toBeLessThan(500)
      expect(JSON.parse(finished.body).message).toBeTruthy()
      // begun before the stop, answered during it: its kept-alive connection is closed as well
      expect(finished.headers.connection).toBe('close')
      await stopped
      await expect(open(port, '/healthz').answer).rejects.toThrow(/ECONNREFUSED/)
      agent.destroy()
      slowAgent.destroy()
    } finally {
      if (!closed) await s.app.close()
      await s.close().catch(() => {})
    }
  })
})
