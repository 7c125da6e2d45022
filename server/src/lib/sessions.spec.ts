import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../test-utils.ts'
import { issueToken } from './sessions.ts'
import { sha256 } from './security.ts'

let t: TestApp
let base: string
beforeAll(async () => {
  t = await testApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
})
afterAll(async () => t.close())

const userId = async (phone: string) => (await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
const profile = (token: string) => t.app.inject({ method: 'POST', url: '/api/app/users/myProfile', headers: bearer(token) })
const logout = (headers: Record<string, string>) => t.app.inject({ method: 'POST', url: '/api/app/account/logout', headers })

/** An open event stream (on the server at `at`); `ended` resolves when the server closes it. */
async function openStream(token: string, at = base) {
  const ctl = new AbortController()
  const res = await fetch(`${at}/api/app/events`, { headers: bearer(token), signal: ctl.signal })
  expect(res.status).toBe(200)
  const reader = res.body!.getReader()
  let text = ''
  let open = true
  const ended = (async () => {
    const dec = new TextDecoder()
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        text += dec.decode(value, { stream: true })
      }
    } catch {
      // aborted by the test
    }
    open = false
  })()
  return { ended, isOpen: () => open, text: () => text, close: () => ctl.abort() }
}

const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms))])

describe('sign-out', { timeout: 60_000 }, () => {
  it('revokes the token of the request and its refresh token, and no other session', async () => {
    const id = await userId(DEMO_PHONE)
    const a = await issueToken(t.app.ctx.db, id)
    const b = await issueToken(t.app.ctx.db, id)
    expect((await profile(a.token)).statusCode).toBe(200)
    const res = await logout(bearer(a.token))
    expect([res.statusCode, res.json()]).toEqual([200, {}])
    expect((await profile(a.token)).statusCode).toBe(401)
    const row = await t.app.ctx.db.selectFrom('tokens').select('revoked').where('refresh_hash', '=', sha256(a.refreshToken)).executeTakeFirstOrThrow()
    expect(row.revoked).toBe(1)
    expect((await profile(b.token)).statusCode).toBe(200)
  })

  it.each([
    ['no token', {}],
    ['a token that is no token', bearer('nope')],
  ])('with %s answers a success and changes nothing', async (_name, headers) => {
    const before = await t.app.ctx.db.selectFrom('tokens').select((eb) => eb.fn.sum<number>('revoked').as('n')).executeTakeFirstOrThrow()
    const res = await logout(headers)
    expect([res.statusCode, res.json()]).toEqual([200, {}])
    expect(await t.app.ctx.db.selectFrom('tokens').select((eb) => eb.fn.sum<number>('revoked').as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('ends the signed-out token\'s event streams at once; another session\'s stream goes on', async () => {
    const id = await userId(DEMO_PHONE)
    const a = await issueToken(t.app.ctx.db, id)
    const b = await issueToken(t.app.ctx.db, id)
    const streamA = await openStream(a.token)
    const streamA2 = await openStream(a.token)
    const streamB = await openStream(b.token)
    await logout(bearer(a.token))
    // the token is checked again only once a minute: this must not wait for it
    await within(Promise.all([streamA.ended, streamA2.ended]), 3000)
    expect(streamB.isOpen()).toBe(true)
    // the sign-out itself never reaches the app
    await t.app.ctx.events.publish([id], 'message', { hello: 1 })
    await within((async () => { while (!streamB.text().includes('hello')) await new Promise((r) => setTimeout(r, 10)) })(), 2000)
    expect(streamB.text()).not.toContain('session')
    streamB.close()
  })

  it('account cancellation ends every stream of the user at once', async () => {
    const id = await userId(OTHER_PHONE)
    const a = await issueToken(t.app.ctx.db, id)
    const b = await issueToken(t.app.ctx.db, id)
    const streams = [await openStream(a.token), await openStream(b.token)]
    const res = await t.app.inject({ method: 'POST', url: '/api/app/users/cancel', headers: bearer(a.token) })
    expect(res.statusCode).toBe(200)
    await within(Promise.all(streams.map((s) => s.ended)), 3000)
    expect((await profile(b.token)).statusCode).toBe(401)
  })
})

// two apps on one database stand for two processes; the bus between them is PostgreSQL's
describe.runIf(!!inject('pgAdminUrl'))('sign-out across processes', { timeout: 60_000 }, () => {
  it('a sign-out through one process ends the token\'s stream held by another at once', async () => {
    const other = await buildApp({ settings: { ...t.app.ctx.settings } })
    try {
      await other.listen({ port: 0, host: '127.0.0.1' })
      const otherBase = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`
      const a = await issueToken(t.app.ctx.db, await userId(DEMO_PHONE))
      const stream = await openStream(a.token, otherBase)
      await logout(bearer(a.token))
      await within(stream.ended, 3000)
    } finally {
      await other.close()
    }
  })
})
