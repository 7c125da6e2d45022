/*
 * Tests the account routes end to end: codes are requested and used over HTTP, and the stored rows
 * are read back where the answer alone proves too little. One app serves all cases, with an SMS
 * sender that puts each code in an outbox instead of sending it, since the database keeps only a
 * hash. Cases mostly use phone numbers of their own, because sent codes, wrong tries and accounts
 * stay in the shared database. Time limits are crossed by faking Date, which is put back after
 * each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { DEFAULT_LIMITS } from '../../lib/rateLimit.ts'
import { hashPassword } from '../../lib/security.ts'
import { MSG_BAD_LOGIN, MSG_DEAD, MSG_EXPIRED, MSG_LOCKED, MSG_NO_CODE, MSG_PHONE, MSG_TOO_OFTEN } from './account.routes.ts'

let t: TestApp
/**
 * Read at each send, so a case can break and mend the gateway of the running app.
 */
let failSms = false
const outbox: Array<{ phone: string; code: string }> = []
beforeAll(async () => {
  t = await testApp({
    // this file asks for many codes from one address; the limits themselves are tested in limits.spec.ts
    settings: { limits: { ...DEFAULT_LIMITS, codesPerAddress: 1000, signInPerAddress: 1000 } },
    sms: {
      async send(phone, code) {
        // Throws before the push, so a failed send leaves no code in the outbox.
        if (failSms) throw new Error('gateway down')
        outbox.push({ phone, code })
      },
    },
  })
})
afterAll(async () => t.close())
// Runs after failed cases too, so a moved clock or a broken gateway cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  failSms = false
})

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/api/app/account/' + url, payload, headers })
const askCode = (phone: string) => post('captcha-phone', { phone })
/**
 * filter makes a new array, so pop takes the number's latest code without removing it from the
 * outbox.
 */
const lastCode = (phone: string) => outbox.filter((m) => m.phone === phone).pop()!.code
const codeLogin = (phoneNumber: string, code: string) => post('register-login', { phoneNumber, code })
/**
 * Still six digits but sure to differ from the real code, so it is refused as wrong and not for
 * its form.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')
/** moves the clock; only Date is faked so Fastify's own timers keep running */
const clock = (ms: number) => {
  // From here Date stands still and moves only when it is set. The returned function reads the
  // faked time, so its step adds to earlier ones.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
  return () => vi.setSystemTime(Date.now() + ms)
}

describe('SMS code', () => {
  it('refuses numbers that are not mainland mobile numbers', async () => {
    // Wrong second digit, one digit short, one too many, wrong first digit, a letter, empty and
    // blank.
    for (const phone of ['12800138000', '1380013800', '138001380001', '23800138000', '1380013800a', '', ' ']) {
      const res = await askCode(phone)
      expect(res.statusCode, phone).toBe(400)
      expect(res.json().message).toBe(MSG_PHONE)
    }
    // With the field absent the message names the field, unlike the text for a malformed number
    // above.
    const missing = await post('captcha-phone', {})
    expect(missing.statusCode).toBe(400)
    expect(missing.json().message).toMatch(/phone/)
  })

  it('sends a 6-digit code, stores only its hash, and answers {}', async () => {
    const res = await askCode('13700000001')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({})
    const code = lastCode('13700000001')
    expect(code).toMatch(/^\d{6}$/)
    const rows = await t.app.ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', '13700000001').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).not.toContain(code)
    expect(Date.parse(rows[0].expires_at) - Date.parse(rows[0].created_at)).toBe(5 * 60_000)
  })

  it('sends at most one code a minute to a number; a new code retires the old one', async () => {
    const tick = clock(0)
    expect((await askCode('13700000002')).statusCode).toBe(200)
    // One second short of the minute. The answer also tells the seconds left, hence toContain and
    // not toBe below.
    vi.setSystemTime(Date.now() + 59_000)
    const again = await askCode('13700000002')
    expect(again.statusCode).toBe(429)
    expect(again.json().message).toContain(MSG_TOO_OFTEN)
    // another number is not held up
    expect((await askCode('13700000003')).statusCode).toBe(200)
    tick()
    // 59 + 2 = 61 seconds after the first code, just past the minute.
    vi.setSystemTime(Date.now() + 2_000)
    expect((await askCode('13700000002')).statusCode).toBe(200)
    const rows = await t.app.ctx.db.selectFrom('sms_codes').select(['used']).where('phone', '=', '13700000002').orderBy('id').execute()
    // Two rows and not three: the refused request stored nothing, and the second code marked the
    // first as used.
    expect(rows.map((r) => r.used)).toEqual([1, 0])
    expect((await codeLogin('13700000002', lastCode('13700000002'))).statusCode).toBe(200)
  })

  it('sends one code when a number asks many times at once', async () => {
    // issueCode takes a lock per number, so the first request stores its row and the other nine
    // find it and are refused.
    const res = await Promise.all(Array.from({ length: 10 }, () => askCode('13700000006')))
    expect(res.map((r) => r.statusCode).sort()).toEqual([200, ...Array(9).fill(429)])
    expect(outbox.filter((m) => m.phone === '13700000006')).toHaveLength(1)
    const rows = await t.app.ctx.db.selectFrom('sms_codes').select('used').where('phone', '=', '13700000006').execute()
    expect(rows).toEqual([{ used: 0 }])
  })

  it('sends at most ten codes a day to a number', async () => {
    clock(0)
    for (let i = 0; i < 10; i++) {
      expect((await askCode('13700000004')).statusCode).toBe(200)
      // 61 seconds clear the one-a-minute rule, so the refusal after the loop can only come from
      // the daily cap.
      vi.setSystemTime(Date.now() + 61_000)
    }
    const res = await askCode('13700000004')
    expect(res.statusCode).toBe(429)
    expect(res.json().message).toMatch(/上限/)
    // The cap looks back 24 hours from now; a day later all ten codes are outside that span.
    vi.setSystemTime(Date.now() + 86400_000)
    expect((await askCode('13700000004')).statusCode).toBe(200)
  })

  it('a code the gateway did not take leaves no trace: the number may ask again at once', async () => {
    failSms = true
    const res = await askCode('13700000005')
    expect(res.statusCode).toBe(503)
    expect(res.json().message).toMatch(/短信发送失败/)
    failSms = false
    // This follows within the minute and passes only because the unsent code's row was deleted; a
    // row left behind would mean 429.
    expect((await askCode('13700000005')).statusCode).toBe(200)
  })
})

describe('sign-in by code', () => {
  it('creates the account of a new number and answers a working session', async () => {
    await askCode('13600001234')
    const res = await codeLogin('13600001234', lastCode('13600001234'))
    expect(res.statusCode).toBe(200)
    const { token, refreshToken } = res.json()
    expect(token).toBeTruthy()
    expect(refreshToken).toBeTruthy()
    const me = await t.app.inject({ method: 'POST', url: '/api/app/users/myProfile', headers: { authorization: `Bearer ${token}` } })
    // The name of a new account is built from the last four digits of its number.
    expect(me.json()).toMatchObject({ name: '用户1234', phoneNumber: '13600001234', integral: 0 })
  })

  it('signs an existing number into its own account', async () => {
    await askCode(DEMO_PHONE)
    const { token } = (await codeLogin(DEMO_PHONE, lastCode(DEMO_PHONE))).json()
    const me = await t.app.inject({ method: 'POST', url: '/api/app/users/myProfile', headers: { authorization: `Bearer ${token}` } })
    // A newly made account would have 0 points and a name ending in digits, so these values show
    // that the existing row was used.
    expect(me.json()).toMatchObject({ name: '张晓明', integral: 1280 })
  })

  it('a code works once', async () => {
    await askCode('13600000002')
    const code = lastCode('13600000002')
    expect((await codeLogin('13600000002', code)).statusCode).toBe(200)
    const again = await codeLogin('13600000002', code)
    expect(again.statusCode).toBe(400)
    expect(again.json().message).toBe(MSG_NO_CODE)
  })

  it('counts wrong codes and kills the code after five', async () => {
    await askCode('13600000003')
    const code = lastCode('13600000003')
    const messages = []
    // Sent one after another, because the messages count down: 4, 3, 2, 1 tries left, and the
    // fifth ends the code.
    for (let i = 0; i < 5; i++) messages.push((await codeLogin('13600000003', wrong(code))).json().message)
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `验证码错误，还可尝试${n}次`))
    expect(messages[4]).toBe(MSG_DEAD)
    // Even the right code is refused now, so the fifth wrong try ended the code for good.
    const right = await codeLogin('13600000003', code)
    expect(right.statusCode).toBe(400)
    expect(right.json().message).toBe(MSG_DEAD)
  })

  it('parallel guesses cannot pass the limit of five', async () => {
    await askCode('13600000006')
    const code = lastCode('13600000006')
    await Promise.all(Array.from({ length: 12 }, () => codeLogin('13600000006', wrong(code))))
    const row = await t.app.ctx.db.selectFrom('sms_codes').select('attempts').where('phone', '=', '13600000006').executeTakeFirstOrThrow()
    // Exactly 5 after twelve guesses: the other seven were turned away without being counted.
    expect(row.attempts).toBe(5)
    expect((await codeLogin('13600000006', code)).json().message).toBe(MSG_DEAD)
  })

  it('refuses a code older than five minutes', async () => {
    // The clock is stopped before the code is requested, so tick lands exactly 1 ms past the five
    // minutes.
    const tick = clock(5 * 60_000 + 1)
    await askCode('13600000004')
    tick()
    const res = await codeLogin('13600000004', lastCode('13600000004'))
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(MSG_EXPIRED)
  })

  it('asks for a code first, and checks the number and the code field', async () => {
    // No code was requested for this number, so a well-formed code finds nothing to match.
    expect((await codeLogin('13600000005', '123456')).json().message).toBe(MSG_NO_CODE)
    expect((await codeLogin('1360000000', '123456')).json().message).toBe(MSG_PHONE)
    // The same number now gets the text for an empty field, so that check comes before the search
    // for a code.
    const empty = await codeLogin('13600000005', '')
    expect(empty.statusCode).toBe(400)
    expect(empty.json().message).toBe('请输入验证码')
  })
})

describe('sign-in by password', () => {
  it('signs the demo user in with the configured password', async () => {
    const res = await post('login', { name: DEMO_PHONE, password: 'kaplen123' })
    expect(res.statusCode).toBe(200)
    expect(res.json().token).toBeTruthy()
  })

  it('answers the same refusal for a wrong password, an unknown number and an account without password', async () => {
    // Signing in by code creates an account whose password hash is null, which the third body
    // below needs.
    await askCode('13600009999')
    await codeLogin('13600009999', lastCode('13600009999'))
    for (const body of [
      { name: DEMO_PHONE, password: 'kaplen124' },
      { name: '13511112222', password: 'kaplen123' },
      { name: '13600009999', password: 'x' },
      { name: 'not a phone', password: 'kaplen123' },
    ]) {
      const res = await post('login', body)
      expect(res.statusCode, body.name).toBe(400)
      expect(res.json().message).toBe(MSG_BAD_LOGIN)
    }
  })

  it('locks the password sign-in of a number for 15 minutes after five wrong passwords', async () => {
    const tick = clock(15 * 60_000 + 1)
    const phone = OTHER_PHONE
    // The number needs a working password, so that the refusal below is due to the lock and not to
    // the password.
    await t.app.ctx.db.updateTable('users').set({ password_hash: hashPassword('kaplen123') }).where('phone', '=', phone).execute()
    for (let i = 0; i < 5; i++) expect((await post('login', { name: phone, password: 'wrong' + i })).statusCode).toBe(400)
    // Failures are counted before the password is compared, so even the right one gets 429. That
    // refusal is not stored as a failure and does not lengthen the lock.
    const locked = await post('login', { name: phone, password: 'kaplen123' })
    expect(locked.statusCode).toBe(429)
    expect(locked.json().message).toBe(MSG_LOCKED)
    // the demo number is not affected
    expect((await post('login', { name: DEMO_PHONE, password: 'kaplen123' })).statusCode).toBe(200)
    // All five failures carry the same stopped time and are now 1 ms older than the 15-minute
    // window.
    tick()
    expect((await post('login', { name: phone, password: 'kaplen123' })).statusCode).toBe(200)
  })

  it('answers bad bodies with a Chinese 400', async () => {
    for (const body of [{}, { name: DEMO_PHONE }, { name: 'x'.repeat(40), password: 'a' }]) {
      const res = await post('login', body)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})
