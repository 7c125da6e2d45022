// Two server processes on one database act as one: sessions, codes and the flood limits are in the
// database, not in a process. (Two apps in one test stand for two processes: they share nothing else.)
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { DEFAULT_LIMITS } from '../lib/rateLimit.ts'
import { testApp, DEMO_PHONE, type TestApp } from '../test-utils.ts'

const open: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const c of open.splice(0).reverse()) await c()
})

const outbox: Array<{ phone: string; code: string }> = []
const sms = { send: async (phone: string, code: string) => void outbox.push({ phone, code }) }

async function pair(limits = DEFAULT_LIMITS): Promise<[TestApp, FastifyInstance]> {
  const a = await testApp({ settings: { limits }, sms })
  open.push(() => a.close())
  const b = await buildApp({ settings: { ...a.app.ctx.settings }, sms })
  open.unshift(() => b.close())
  return [a, b]
}

const post = (app: FastifyInstance, url: string, payload: object, from = '10.9.0.1', headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/app/' + url, payload, remoteAddress: from, headers })

describe('several processes on one database', { timeout: 60_000 }, () => {
  it('count the flood limits together', async () => {
    const [a, b] = await pair({ ...DEFAULT_LIMITS, codesPerAddress: 3 })
    expect((await post(a.app, 'account/captcha-phone', { phone: '13700005001' })).statusCode).toBe(200)
    expect((await post(b, 'account/captcha-phone', { phone: '13700005002' })).statusCode).toBe(200)
    expect((await post(a.app, 'account/captcha-phone', { phone: '13700005003' })).statusCode).toBe(200)
    const busy = await post(b, 'account/captcha-phone', { phone: '13700005004' })
    expect(busy.statusCode).toBe(429)
    expect(busy.json().message).toMatch(/[\u4e00-\u9fa5]/)
    // requests from many addresses at once, spread over both, pass the overall limit no more than one would
    const [c, d] = await pair({ ...DEFAULT_LIMITS, codesOverall: 5 })
    const res = await Promise.all(Array.from({ length: 16 }, (_, i) => post(i % 2 ? c.app : d, 'account/captcha-phone', { phone: `135000060${String(i).padStart(2, '0')}` }, `10.8.0.${i + 1}`)))
    expect(res.filter((r) => r.statusCode === 200)).toHaveLength(5)
  })

  it('share sessions and codes: a code sent by one signs in on the other, whose token the first accepts', async () => {
    const [a, b] = await pair()
    const phone = '13700007001'
    expect((await post(a.app, 'account/captcha-phone', { phone })).statusCode).toBe(200)
    // the number's one-a-minute rule holds on the other process too
    expect((await post(b, 'account/captcha-phone', { phone }, '10.9.0.2')).statusCode).not.toBe(200)
    const code = outbox.filter((m) => m.phone === phone).at(-1)!.code
    const signed = await post(b, 'account/register-login', { phoneNumber: phone, code })
    expect(signed.statusCode).toBe(200)
    const token = signed.json().token
    expect(typeof token).toBe('string')
    const me = await post(a.app, 'users/myProfile', {}, '10.9.0.1', { authorization: `Bearer ${token}` })
    expect(me.statusCode).toBe(200)
    expect(me.json().phoneNumber).toBe(phone)
    // a session ended through one process is over on the other
    const demo = await a.auth(DEMO_PHONE)
    expect((await post(b, 'users/myProfile', {}, '10.9.0.1', demo)).statusCode).toBe(200)
    expect((await post(a.app, 'users/cancel', {}, '10.9.0.1', { authorization: `Bearer ${token}` })).statusCode).toBe(200)
    expect((await post(b, 'users/myProfile', {}, '10.9.0.1', { authorization: `Bearer ${token}` })).statusCode).toBe(401)
  })
})
