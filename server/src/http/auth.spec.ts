/*
 * Starts the app on a real loopback port and writes raw HTTP requests to it, so the router sees
 * each path spelling byte for byte. The tests of the first group share that app and its database:
 * they send requests without a token, with unusable ones and with a valid one, then look at the
 * status, the body and, for writes, the stored rows. The last group builds a small Fastify
 * instance of its own around `installAuth`, reusing the same database for its tokens, and checks
 * what each route flag does to `req.userId`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { testApp, type TestApp } from '../test-utils.ts'
import { STOCK_IMEIS } from '../demo/devices.ts'
import { installAuth } from './auth.ts'
import { issueToken } from '../lib/sessions.ts'
import { sha256 } from '../lib/security.ts'
import { installErrorHandlers } from './errors.ts'

let t: TestApp
let port: number
beforeAll(async () => {
  t = await testApp()
  // Port 0 makes the system pick a free port, which is read back below. `raw` opens a TCP
  // connection, so the app has to be listening before any test runs.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(async () => t.close())

/** Sends a request line exactly as given (no client normalises it) and answers status and body. */
function raw(method: string, target: string, headers: Record<string, string> = {}, body = ''): Promise<{ status: number; body: string }> {
  // Settles when the server ends the connection, which is why the head asks for `connection:
  // close`; with keep-alive the promise would stay pending after the answer had arrived.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let data = ''
    // Latin-1 keeps one character per byte, so a Chinese character split between two chunks
    // survives the concatenation. The body's bytes are decoded as UTF-8 once the whole answer is
    // in.
    socket.setEncoding('latin1')
    socket.on('data', (c) => (data += c))
    socket.on('error', reject)
    socket.on('end', () => {
      // An answer without an HTTP/1.1 status line gives status 0, which matches no expectation.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0)
      resolve({ status, body: Buffer.from(data.slice(data.indexOf('\r\n\r\n') + 4), 'latin1').toString('utf8') })
    })
    // The length is counted in bytes, not characters: `王五` is 2 characters but 6 bytes. The
    // caller's headers are spread last and so replace a default of the same name.
    const head = { host: 'x', connection: 'close', 'content-length': String(Buffer.byteLength(body)), ...headers }
    socket.write(`${method} ${target} HTTP/1.1\r\n${Object.entries(head).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`)
  })
}

describe('token check', () => {
  const imei = STOCK_IMEIS[0]
  // The order matters: the valid-token test picks entries 0, 1 and 10 by index, the plain path,
  // the one with `%61` for `a`, and the absolute URL. Add new spellings at the end.
  const spellings = [
    `/api/app/devices/device_bound?deviceId=${imei}`,
    `/%61pi/app/devices/device_bound?deviceId=${imei}`,
    `/api/%61pp/devices/device_bound?deviceId=${imei}`,
    `/api/app/%64evices/device_bound?deviceId=${imei}`,
    `/api/app/devices/device%5Fbound?deviceId=${imei}`,
    `/API/app/devices/device_bound?deviceId=${imei}`,
    `/api/APP/devices/device_bound?deviceId=${imei}`,
    `//api/app/devices/device_bound?deviceId=${imei}`,
    `/api//app/devices/device_bound?deviceId=${imei}`,
    `/api/app//devices/device_bound?deviceId=${imei}`,
    `http://x/api/app/devices/device_bound?deviceId=${imei}`,
    `HTTP://X/api/app/devices/device_bound?deviceId=${imei}`,
    `http://x/%61pi/app/devices/device_bound?deviceId=${imei}`,
    `/api/app/devices/device_bound/?deviceId=${imei}`,
    `/api/app/devices/device_bound.?deviceId=${imei}`,
    `/api/app/devices/device_bound%2e?deviceId=${imei}`,
    `/api/app/./devices/device_bound?deviceId=${imei}`,
    `/api/app/devices/../devices/device_bound?deviceId=${imei}`,
    `/api/app/devices/device_bound;x?deviceId=${imei}`,
    `/api/app/devices/device_bound%3Bx?deviceId=${imei}`,
  ]

  it('refuses every spelling of a protected path without a token, and never runs its handler', async () => {
    for (const target of spellings) {
      const res = await raw('GET', target)
      // 401 from the token check, or 404 from whatever answers a path no route has
      expect([401, 404], target).toContain(res.status)
      if (res.status === 401) expect(JSON.parse(res.body).message, target).toBe('登录已过期，请重新登录')
    }
  })

  it('refuses the spellings of routes that write, with a stale token too', async () => {
    const user = await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    const stale = await issueToken(t.app.ctx.db, user.id)
    // Only the hash is stored, so the row is found by hashing the token again. `userFor` compares
    // expiry times as ISO text, and a date in 2000 sorts before the current time.
    await t.app.ctx.db.updateTable('tokens').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('token_hash', '=', sha256(stale.token)).execute()
    const count = async () => Number((await t.app.ctx.db.selectFrom('room_binds').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    const json = { 'content-type': 'application/json' }
    const body = JSON.stringify({ name: '王五', phoneNumber: '13512345678', roomId: 1 })
    // Four header sets against five targets make 20 requests, and the label tells them apart when
    // one fails.
    for (const [headers, label] of [[{}, 'none'], [{ authorization: `Bearer ${stale.token}` }, 'stale'], [{ authorization: 'Bearer ' }, 'empty'], [{ authorization: `Basic ${stale.token}` }, 'other scheme']] as const) {
      for (const target of ['/api/app/RoomBind/Create', '/%61pi/app/RoomBind/Create', 'http://x/api/app/RoomBind/Create', '/api/app/files/uploadfile', '/api/app/%66iles/uploadfile']) {
        const res = await raw('POST', target, { ...json, ...headers }, body)
        // Only 401 will do here, unlike the GET test, which also takes 404: the encoded and
        // absolute forms must reach the token check. The hook runs before the body is parsed, so a
        // JSON body sent to the upload route makes no difference.
        expect(res.status, `${label} ${target}`).toBe(401)
      }
    }
    // A status alone would not show that nothing was written, so the row count is compared as
    // well.
    expect(await count()).toBe(before)
    // `userId` starts as 0 on every request, so a file stored under that default would show up
    // here.
    expect(await t.app.ctx.db.selectFrom('files').select('id').where('user_id', '=', 0).execute()).toEqual([])
  })

  it('lets a valid token through on the paths the router takes, and public routes without one', async () => {
    const { authorization } = await t.auth()
    for (const target of [spellings[0], spellings[1], spellings[10]]) {
      const res = await raw('GET', target, { authorization })
      expect(res.status, target).toBe(200)
      // The device id coming back shows that the handler ran and that the query string survived
      // each spelling.
      expect(JSON.parse(res.body).deviceId).toBe(imei)
    }
    expect((await raw('GET', '/api/app/config/appInfo')).status).toBe(200)
    expect((await raw('GET', '/%61pi/app/config/appInfo')).status).toBe(200)
  })

  it('answers a malformed path in the app\'s shape', async () => {
    // A lone `%`, a UTF-8 sequence cut short and non-hex digits: none can be decoded. No token is
    // sent, yet the answer is 400 rather than 401.
    for (const target of ['/api/app/%', '/api/app/devices/%E0%A4%A', '/%zz']) {
      const res = await raw('GET', target)
      expect(res.status, target).toBe(400)
      expect(JSON.parse(res.body), target).toEqual({ message: '请求地址有误' })
    }
  })
})

describe('route flags', () => {
  it('an optional sign-in sets the caller from a valid token and lets anyone else through as 0', async () => {
    const app = Fastify()
    installErrorHandlers(app)
    await app.register(
      async (api) => {
        // The hook and the `userId` default belong to this plugin's scope, which the three routes
        // below share.
        installAuth(api, t.app.ctx.db)
        api.get('/shared', { config: { optionalAuth: true } }, async (req) => ({ userId: req.userId }))
        api.get('/open', { config: { public: true } }, async (req) => ({ userId: req.userId }))
        api.get('/mine', async (req) => ({ userId: req.userId }))
      },
      { prefix: '/api/app' },
    )
    const user = await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    const { token } = await issueToken(t.app.ctx.db, user.id)
    // A second token for the same user; revoking it by hash leaves the first one usable, as the
    // cases below rely on.
    const revoked = await issueToken(t.app.ctx.db, user.id)
    await t.app.ctx.db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', sha256(revoked.token)).execute()
    // Inside this function `t` is the token and hides the outer test app.
    const call = (url: string, t?: string) => app.inject({ method: 'GET', url, headers: t ? { authorization: `Bearer ${t}` } : {} })
    // Each case is URL, token, expected status and expected `userId`, with null where a 401
    // carries none. `/open` answers 0 even with a valid token, because the hook returns before
    // looking it up.
    const cases: Array<[string, string | undefined, number, number | null]> = [
      ['/api/app/shared', token, 200, user.id],
      ['/api/app/shared', undefined, 200, 0],
      ['/api/app/shared', revoked.token, 200, 0],
      ['/api/app/shared', 'nonsense', 200, 0],
      ['/api/app/open', token, 200, 0],
      ['/api/app/mine', token, 200, user.id],
      ['/api/app/mine', undefined, 401, null],
      ['/api/app/mine', revoked.token, 401, null],
    ]
    for (const [url, tok, status, userId] of cases) {
      const res = await call(url, tok)
      expect(res.statusCode, `${url} ${tok}`).toBe(status)
      if (userId !== null) expect(res.json().userId, `${url} ${tok}`).toBe(userId)
    }
    await app.close()
  })
})
