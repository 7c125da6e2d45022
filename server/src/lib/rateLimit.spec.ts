/*
 * Drives sign-in and code requests through a complete test app, with invented client addresses, to
 * check when a limit answers 429 and whom it leaves alone. Other cases cover reading limits from
 * the environment, password checks that leave the event loop free, and keeping SMS codes and full
 * numbers out of the log. Apps opened by a test are closed after it, but the list of sent codes is
 * shared and keeps growing, so tests filter it by number or compare lengths.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../test-utils.ts'
import { MSG_BAD_LOGIN, MSG_CODES_BUSY, MSG_LOCKED, MSG_SIGNIN_BUSY } from '../modules/account/account.routes.ts'
import { DEFAULT_LIMITS, loadLimits, type Limits } from './rateLimit.ts'
import { hashPassword, verifyPassword } from './security.ts'
import { maskPhone, outboxSender } from './sms.ts'

const apps: TestApp[] = []
afterEach(async () => {
  while (apps.length) await apps.pop()!.close()
})

/**
 * Never emptied between tests: an assertion on its total length would depend on which tests ran
 * before.
 */
const outbox: Array<{ phone: string; code: string }> = []
async function appWith(limits: Partial<Limits>) {
  const t = await testApp({ settings: { limits: { ...DEFAULT_LIMITS, ...limits } }, sms: { send: async (phone, code) => void outbox.push({ phone, code }) } })
  apps.push(t)
  // The `from` address is what per-address limits count by, so one test can play several clients;
  // without it every request shares 127.0.0.1.
  const post = (url: string, payload: object, from = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/app/account/' + url, payload, remoteAddress: from })
  return { t, post }
}

describe('limits from the environment', () => {
  it('reads positive whole numbers and keeps the default for anything else', () => {
    // Only '5' passes: '0' is not above zero, 'lots' becomes NaN and '2.5' is not an integer, so
    // those three keep their defaults.
    const limits = loadLimits({ KAPLEN_LIMIT_CODES_PER_ADDRESS: '5', KAPLEN_LIMIT_SIGNIN_OVERALL: '0', KAPLEN_LIMIT_DEVICES_PER_USER: 'lots', KAPLEN_LIMIT_UPLOADS_PER_USER: '2.5' })
    expect(limits).toEqual({ ...DEFAULT_LIMITS, codesPerAddress: 5 })
  })
})

// each test builds its own app and signs in through scrypt: slow on a busy machine
describe('code requests', { timeout: 30_000 }, () => {
  it('are limited per address, whatever the numbers, and other addresses go on', async () => {
    const { post } = await appWith({ codesPerAddress: 3 })
    // Three different numbers use up the allowance of 3, which shows that the address is counted
    // and not the phone.
    for (let i = 0; i < 3; i++) expect((await post('captcha-phone', { phone: `1370000100${i}` }, '10.0.0.1')).statusCode).toBe(200)
    const busy = await post('captcha-phone', { phone: '13700001009' }, '10.0.0.1')
    expect(busy.statusCode).toBe(429)
    expect(busy.json()).toEqual({ message: MSG_CODES_BUSY })
    // Codes are counted by the hour, so nearly 3600 seconds remain; a ten-minute window could give
    // 600 at most.
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(3000)
    // Must come before the next request, which does send a code to this number.
    expect(outbox.some((m) => m.phone === '13700001009')).toBe(false)
    expect((await post('captcha-phone', { phone: '13700001009' }, '10.0.0.2')).statusCode).toBe(200)
  })

  it('are limited overall, so parallel requests from many addresses cannot send more', async () => {
    const { post } = await appWith({ codesOverall: 5 })
    const sent = outbox.length
    // Each request has its own number and address, so only the overall limit can refuse any of the
    // 20.
    const res = await Promise.all(Array.from({ length: 20 }, (_, i) => post('captcha-phone', { phone: `135000020${String(i).padStart(2, '0')}` }, `10.1.0.${i + 1}`)))
    expect(res.filter((r) => r.statusCode === 200)).toHaveLength(5)
    expect(res.filter((r) => r.statusCode === 429).every((r) => r.json().message === MSG_CODES_BUSY)).toBe(true)
    expect(outbox.length - sent).toBe(5)
  })
})

describe('sign-in', { timeout: 30_000 }, () => {
  it('is limited per address and overall, for both methods', async () => {
    const { post } = await appWith({ signInPerAddress: 4, signInOverall: 7 })
    // Two password and two code attempts together reach the address limit of 4, so both methods
    // must share one count.
    for (let i = 0; i < 2; i++) expect((await post('login', { name: '13511112222', password: 'x' }, '10.2.0.1')).statusCode).toBe(400)
    for (let i = 0; i < 2; i++) expect((await post('register-login', { phoneNumber: '13511112222', code: '000000' }, '10.2.0.1')).statusCode).toBe(400)
    // the right password does not help once the address is over its limit
    for (const url of ['login', 'register-login']) {
      const busy = await post(url, url === 'login' ? { name: DEMO_PHONE, password: 'kaplen123' } : { phoneNumber: DEMO_PHONE, code: '123456' }, '10.2.0.1')
      expect(busy.statusCode, url).toBe(429)
      expect(busy.json()).toEqual({ message: MSG_SIGNIN_BUSY })
    }
    // These three bring the overall count to 4 + 3 = 7, and the next sign-in is refused. That
    // holds only if the two refused requests above were not counted overall; limitHook stops at
    // the first limit exceeded.
    for (let i = 0; i < 3; i++) expect((await post('login', { name: DEMO_PHONE, password: 'kaplen123' }, `10.2.1.${i}`)).statusCode).toBe(200)
    expect((await post('login', { name: DEMO_PHONE, password: 'kaplen123' }, '10.2.2.1')).statusCode).toBe(429)
  })

  it('locks a number only for the address that guessed, and never its sign-in by code', async () => {
    const { t, post } = await appWith({})
    // This account starts without a password, so it needs one before guesses can be told from the
    // right one.
    await t.app.ctx.db.updateTable('users').set({ password_hash: hashPassword('kaplen123') }).where('phone', '=', OTHER_PHONE).execute()
    for (let i = 0; i < 5; i++) expect((await post('login', { name: OTHER_PHONE, password: 'guess' + i }, '10.3.0.66')).json().message).toBe(MSG_BAD_LOGIN)
    // The sixth attempt has the right password and is still refused. The message matters: it tells
    // the lock from the address limit, which also answers 429.
    const locked = await post('login', { name: OTHER_PHONE, password: 'kaplen123' }, '10.3.0.66')
    expect(locked.statusCode).toBe(429)
    expect(locked.json().message).toBe(MSG_LOCKED)
    // the owner, elsewhere, signs in as before
    expect((await post('login', { name: OTHER_PHONE, password: 'kaplen123' }, '10.3.0.7')).statusCode).toBe(200)
    // and by code even from the guessing address
    expect((await post('captcha-phone', { phone: OTHER_PHONE }, '10.3.0.66')).statusCode).toBe(200)
    // Takes the newest code for this number, as the shared list may hold older ones.
    const code = outbox.filter((m) => m.phone === OTHER_PHONE).pop()!.code
    expect((await post('register-login', { phoneNumber: OTHER_PHONE, code }, '10.3.0.66')).statusCode).toBe(200)
  })

  it('checks passwords off the event loop', async () => {
    const stored = hashPassword('right')
    let last = performance.now()
    let maxGap = 0
    // Ticks every millisecond; a long gap between two ticks means something held the event loop.
    const timer = setInterval(() => {
      const now = performance.now()
      maxGap = Math.max(maxGap, now - last)
      last = now
    }, 1)
    const start = performance.now()
    const results = await Promise.all(Array.from({ length: 16 }, (_, i) => verifyPassword(i === 0 ? 'right' : 'wrong', stored)))
    const elapsed = performance.now() - start
    clearInterval(timer)
    expect(results.filter(Boolean)).toHaveLength(1)
    // sixteen checks on the loop itself would hold it for (nearly) the whole time
    expect(maxGap).toBeLessThan(elapsed / 2)
  })
})

describe('secrets', { timeout: 30_000 }, () => {
  it('writes the code to the outbox only; the log says a code was written, with the number masked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kaplen-sms-'))
    try {
      const lines: string[] = []
      await outboxSender(dir, (m) => lines.push(m)).send('13712345678', '537920')
      expect(lines).toHaveLength(1)
      expect(lines[0]).not.toContain('537920')
      expect(lines[0]).not.toContain('13712345678')
      expect(lines[0]).toContain('137****5678')
      // Parsing the whole file as one JSON value also proves that exactly one line was written.
      const written = JSON.parse(readFileSync(join(dir, 'sms-outbox.jsonl'), 'utf8').trim())
      expect(written).toMatchObject({ phone: '13712345678', code: '537920' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    // A number too short to keep both ends shows only its first three digits, and an empty one
    // just stars.
    expect(['13800138000', '12345', ''].map(maskPhone)).toEqual(['138****8000', '123***', '***'])
  })

  it('the second demo account has no password: it signs in by code only', async () => {
    const { t, post } = await appWith({})
    const row = await t.app.ctx.db.selectFrom('users').select('password_hash').where('phone', '=', OTHER_PHONE).executeTakeFirstOrThrow()
    expect(row.password_hash).toBeNull()
    const res = await post('login', { name: OTHER_PHONE, password: t.app.ctx.settings.demoPassword })
    expect(res.statusCode).toBe(400)
    // The same answer as for a wrong password, so a caller cannot learn that the account has none.
    expect(res.json().message).toBe(MSG_BAD_LOGIN)
  })
})
