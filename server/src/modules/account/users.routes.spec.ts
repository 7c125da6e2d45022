/*
 * Exercises the profile and cancellation endpoints with requests injected into one app that serves
 * the whole file. Sessions come either from t.auth or from the SMS code flow, whose codes a fake
 * sender collects in the outbox. The tests share one database and run in order, so tokens revoked
 * or accounts cancelled in one test stay that way for the next, and later tests sign in for
 * themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { hashPassword } from '../../lib/security.ts'

let t: TestApp
const outbox: Array<{ phone: string; code: string }> = []
// The void drops the new length that push returns, so the fake sender resolves to nothing.
beforeAll(async () => (t = await testApp({ sms: { send: async (phone, code) => void outbox.push({ phone, code }) } })))
afterAll(async () => t.close())
// Runs even when an assertion fails, so the clock moved forward in the cancellation test cannot
// leak into the tests after it.
afterEach(() => void vi.useRealTimers())

/**
 * Without extra the post carries no body at all; a payload is passed through extra, which is
 * spread last and would also override the headers.
 */
const call = (url: string, headers: Record<string, string> = {}, extra: object = {}) =>
  t.app.inject({ method: 'POST', url: '/api/app/' + url, headers, ...extra })
const profile = (h: Record<string, string>) => call('users/myProfile', h)

/**
 * Goes through the real code flow: request a code, read it from the outbox, exchange it for a
 * token. Old messages stay in the outbox, so pop takes the newest one for the phone; when a number
 * signs in twice, the second call must not reuse the first code.
 */
async function signInByCode(phone: string) {
  await call('account/captcha-phone', {}, { payload: { phone } })
  const code = outbox.filter((m) => m.phone === phone).pop()!.code
  const res = await call('account/register-login', {}, { payload: { phoneNumber: phone, code } })
  return { authorization: `Bearer ${res.json().token}` }
}

describe('my profile', () => {
  it('answers the caller\'s own record, with the fields the screens read', async () => {
    const me = await profile(await t.auth())
    expect(me.statusCode).toBe(200)
    expect(me.json()).toMatchObject({ name: '张晓明', userName: '张晓明', phoneNumber: DEMO_PHONE, integral: 1280, wxchatOutputs: [{ platformType: 1 }] })
    expect(me.json()).not.toHaveProperty('password_hash')
    // The second account covers the empty side of the same fields: no points come back as null, no
    // linked platform as an empty list.
    const other = await profile(await t.auth(OTHER_PHONE))
    expect(other.json()).toMatchObject({ name: '李文静', phoneNumber: OTHER_PHONE, integral: null, wxchatOutputs: [] })
  })

  it('takes the app\'s bodiless JSON post, and refuses a body that is not JSON', async () => {
    const h = await t.auth()
    // Fastify's stock JSON parser refuses an empty body under this content type, so the 200 holds
    // the app to its own handling of that case.
    expect((await call('users/myProfile', { ...h, 'content-type': 'application/json' })).statusCode).toBe(200)
    const bad = await call('users/myProfile', { ...h, 'content-type': 'application/json' }, { payload: '{nope' })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().message).toBeTruthy()
  })

  it('needs a valid token', async () => {
    // In turn: no header at all, a scheme with an empty token, an unknown token, and a scheme
    // other than Bearer.
    for (const authorization of [undefined, 'Bearer ', 'Bearer nope', 'Basic abc']) {
      const res = await profile(authorization ? { authorization } : {})
      expect(res.statusCode).toBe(401)
      expect(res.json().message).toBe('登录已过期，请重新登录')
    }
  })

  it('a revoked token gets 401', async () => {
    const h = await t.auth()
    expect((await profile(h)).statusCode).toBe(200)
    // There is no where clause, so this revokes every token in the table, the one in h included.
    await t.app.ctx.db.updateTable('tokens').set({ revoked: 1 }).execute()
    expect((await profile(h)).statusCode).toBe(401)
  })
})

describe('account cancellation', () => {
  it('ends every session of the account, frees its devices, and a new sign-in starts an empty account', async () => {
    const phone = '13512340000'
    const first = await signInByCode(phone)
    // A second session of the same account, which shows that cancelling reaches beyond the token
    // that asked for it.
    const second = await t.auth(phone)
    // Read before the cancellation, because afterwards neither session can fetch the profile.
    const oldId = (await profile(first)).json().id
    const { db } = t.app.ctx
    // give the account a place and a device
    const { id: placeId } = await db.insertInto('places').values({ user_id: oldId, name: '测试场所', address: '', areas_json: '[]', floor_number: 1, extra_json: '{}', created_at: '2025-01-01T00:00:00' }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('devices')
      .values({ control_number: '860000000000001', device_type: 'DAHUA_SMOKE', device_type_name: '智能烟感', user_id: oldId, place_id: placeId, address: '', status: 0, battery_value: 100, temperature_value: 25, smoke_value: 0, gas_value: 0, last_modification_time: '2025-01-01T00:00:00' })
      .execute()

    const res = await call('users/cancel', first)
    expect(res.statusCode).toBe(200)
    for (const h of [first, second]) expect((await profile(h)).statusCode).toBe(401)
    const device = await db.selectFrom('devices').select(['user_id', 'place_id']).where('control_number', '=', '860000000000001').executeTakeFirstOrThrow()
    // The device row itself has to survive: only its owner and place are cleared.
    expect(device).toEqual({ user_id: null, place_id: null })

    // a minute later, when the number may ask for a code again
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
    const again = await signInByCode(phone)
    const me = (await profile(again)).json()
    expect(me.id).not.toBe(oldId)
    expect(me.phoneNumber).toBe(phone)
    const places = await call('Place/GetNamesByRoomManage', again, { payload: { pageIndex: 1, pageSize: 10 } })
    // The place inserted above belonged to the old id, so the new account must not see it although
    // the phone is the same.
    expect(places.json().totalCount).toBe(0)
  })

  it('a cancelled password account cannot sign in with its password', async () => {
    await t.app.ctx.db.updateTable('users').set({ password_hash: hashPassword('kaplen123') }).where('phone', '=', OTHER_PHONE).execute()
    // Proves that the password works beforehand; otherwise the 400 below could come from a bad
    // setup.
    expect((await call('account/login', {}, { payload: { name: OTHER_PHONE, password: 'kaplen123' } })).statusCode).toBe(200)
    const h = await t.auth(OTHER_PHONE)
    expect((await call('users/cancel', h)).statusCode).toBe(200)
    const res = await call('account/login', {}, { payload: { name: OTHER_PHONE, password: 'kaplen123' } })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('手机号或密码错误')
  })

  it('cancelling touches only the caller', async () => {
    const a = await signInByCode('13512340001')
    const b = await signInByCode('13512340002')
    await call('users/cancel', a)
    expect((await profile(b)).statusCode).toBe(200)
    // Without a token the same endpoint refuses, so there is no caller to cancel.
    expect((await call('users/cancel', {})).statusCode).toBe(401)
  })
})
