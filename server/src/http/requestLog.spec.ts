// The server's log over a scripted session (sign-in by password and by code, a wrong try of each,
// signed-in reads, a live stream, a device report, an insurance form with an identity number,
// keys in query strings and paths, sign-out) at debug level: one JSON line per event, each request
// with its id and caller, and none of the secrets that passed through.
import { afterAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testDatabase } from '../test-utils.ts'
import { freePort } from '../testing/pgCluster.ts'
import { openDatabase } from '../db/index.ts'
import { boundImei } from '../demo/devices.ts'
import { signReport, SIGNATURE_HEADER } from '../modules/devices/deviceSignature.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'kaplen-log-'))
let child: ChildProcess | null = null
let pg: Awaited<ReturnType<typeof testDatabase>> = null
afterAll(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL')
  await pg?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

const DEMO_PASSWORD = 'demo-pass-5c1e77'
const PAYMENT_SECRET = 'pay-secret-9d2a41'
const ID_NUMBER = '11010519491231002X'

describe('the log', () => {
  it('has one JSON line per event with request ids and callers, and no secret', { timeout: 90_000 }, async () => {
    pg = await testDatabase()
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../main.ts')], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KAPLEN_DATA_DIR: dataDir,
        KAPLEN_DIST_DIR: join(dataDir, 'no-app'),
        DATABASE_URL: pg?.url ?? '',
        LOG_LEVEL: 'debug',
        KAPLEN_DEMO_PASSWORD: DEMO_PASSWORD,
        KAPLEN_PAYMENT_SECRET: PAYMENT_SECRET,
        KAPLEN_APP_INFO: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout!.on('data', (b) => (out += b))
    child.stderr!.on('data', (b) => (out += b))
    for (const started = Date.now(); ; ) {
      if (child.exitCode !== null) throw new Error('server exited:\n' + out)
      if (await fetch(base + '/healthz').then((r) => r.ok, () => false)) break
      if (Date.now() - started > 60_000) throw new Error('server did not start:\n' + out)
      await new Promise((r) => setTimeout(r, 150))
    }
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })

    // sign-in by password: a wrong one, then the right one
    expect((await post('/api/app/account/login', { name: '13800138000', password: 'not-' + DEMO_PASSWORD })).status).toBeGreaterThanOrEqual(400)
    const session = (await (await post('/api/app/account/login', { name: '13800138000', password: DEMO_PASSWORD })).json()) as { token: string; refreshToken: string }
    expect(session.token).toBeTruthy()
    const auth = { authorization: 'Bearer ' + session.token }

    // sign-in by code: a wrong code, then the one in the outbox
    const phone = '13912340001'
    expect((await post('/api/app/account/captcha-phone', { phone })).status).toBe(200)
    const outbox = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    const code = outbox.filter((l) => l.phone === phone).pop().code as string
    const wrongCode = code === '000000' ? '111111' : '000000'
    expect((await post('/api/app/account/register-login', { phoneNumber: phone, code: wrongCode })).status).toBeGreaterThanOrEqual(400)
    const second = (await (await post('/api/app/account/register-login', { phoneNumber: phone, code })).json()) as { token: string; refreshToken: string }
    expect(second.token).toBeTruthy()

    // signed-in reads; the token also where it does not belong: a query string and a path
    const profile = await post('/api/app/users/myProfile', {}, auth)
    expect(profile.status).toBe(200)
    const profileId = profile.headers.get('x-request-id')!
    await post(`/api/app/users/myProfile?token=${session.token}&code=${code}`, {}, auth)
    await fetch(`${base}/api/app/nothing/${session.token}`)
    await fetch(`${base}/files/${session.refreshToken}.png`)

    // a live stream opened and closed
    const ctl = new AbortController()
    const stream = await fetch(base + '/api/app/events', { headers: auth, signal: ctl.signal })
    expect(stream.status).toBe(200)

    // a signed device report
    const database = await openDatabase(join(dataDir, 'kaplen.db'), { url: pg?.url ?? null })
    const imei = boundImei(1)
    const device = await database.db.selectFrom('devices').select(['secret']).where('control_number', '=', imei).executeTakeFirstOrThrow()
    await database.close()
    const report = JSON.stringify({ imei, seq: Date.now(), status: 0, battery: 90, time: new Date().toISOString() })
    const signature = signReport(device.secret!, report)
    expect((await fetch(base + '/api/device/report', { method: 'POST', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature }, body: report })).status).toBe(200)
    ctl.abort()

    // an insurance form with an identity number (refused: no such order), and a broken body
    await post('/api/app/MallInsurance/SpecialtoPolicy', { third_Orderno: 'KP-NONE', confirm_Param: { insuredList: [{ id_Type: '1', id_Number: ID_NUMBER, insured_Name: '张三' }] } }, auth)
    await fetch(base + '/api/app/account/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"password":"${DEMO_PASSWORD}"` })
    expect((await post('/api/app/account/logout', {}, auth)).status).toBeLessThan(500)

    const exited = new Promise<number | null>((r) => child!.once('exit', (c) => r(c)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)

    // beside the plain start-up notes (how to sign in to the demo), the log is JSON lines
    const lines = out.split('\n').filter((l) => l.trim())
    const log = lines.filter((l) => l.startsWith('{'))
    const notes = lines.filter((l) => !l.startsWith('{')).join('\n')
    expect(notes).toContain('Kaplen is running at')
    const entries = log.map((l) => JSON.parse(l) as Record<string, unknown>)

    const secrets: Record<string, string> = {
      token: session.token,
      'refresh token': session.refreshToken,
      'second token': second.token,
      'SMS code': code,
      'wrong code': wrongCode,
      'device secret': device.secret!,
      signature,
      'payment secret': PAYMENT_SECRET,
      'identity number': ID_NUMBER,
      'demo password': DEMO_PASSWORD,
    }
    // a code is six digits: found only where it stands alone (not inside a time or an IMEI)
    const has = (text: string, secret: string) => (/^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text) : text.includes(secret))
    for (const [what, secret] of Object.entries(secrets)) {
      expect(log.filter((l) => has(l, secret)), what).toEqual([])
      if (what !== 'demo password') expect(has(notes, secret), what).toBe(false)
    }
    expect(existsSync(join(dataDir, 'sms-outbox.jsonl'))).toBe(true)

    // every request left one line with its id; signed-in ones name the caller
    const requests = entries.filter((e) => e.msg === 'request')
    expect(requests.length).toBeGreaterThanOrEqual(14)
    expect(new Set(requests.map((e) => e.reqId)).size).toBe(requests.length)
    const mine = requests.find((e) => e.reqId === profileId)
    expect(mine).toMatchObject({ method: 'POST', route: '/api/app/users/myProfile', status: 200 })
    expect(mine!.userId).toEqual(expect.any(Number))
    expect(requests.find((e) => e.route === '/api/app/events')).toMatchObject({ status: 200, userId: mine!.userId })
    expect(requests.filter((e) => e.route === null).length).toBeGreaterThanOrEqual(1)
  })
})
