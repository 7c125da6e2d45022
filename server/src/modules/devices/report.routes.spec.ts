import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-utils.ts'
import { boundImei, STOCK_IMEIS } from '../../demo/devices.ts'
import { signReport, SIGNATURE_HEADER } from './deviceSignature.ts'
import { DEFAULT_LIMITS } from '../../lib/rateLimit.ts'
import { reportTime } from './report.routes.ts'
import { alarmOf } from './deviceAlarms.ts'

let t: TestApp
beforeAll(async () => (t = await testApp({ settings: { limits: { ...DEFAULT_LIMITS, reportsPerDevice: 1000 } } })))
afterAll(async () => t.close())

const secretOf = async (imei: string) =>
  (await t.app.ctx.db.selectFrom('devices').select('secret').where('control_number', '=', imei).executeTakeFirstOrThrow()).secret!
const deviceOf = (imei: string) => t.app.ctx.db.selectFrom('devices').selectAll().where('control_number', '=', imei).executeTakeFirstOrThrow()

let seq = 1000
const report = (imei: string, extra: Record<string, unknown> = {}) => ({ imei, seq: ++seq, status: 0, time: new Date().toISOString(), ...extra })

async function post(body: unknown, opts: { secret?: string | null; raw?: string; signature?: string } = {}) {
  const payload = opts.raw ?? JSON.stringify(body)
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (opts.signature !== undefined) headers[SIGNATURE_HEADER] = opts.signature
  else {
    const secret = opts.secret === undefined ? await secretOf((body as { imei: string }).imei) : opts.secret
    if (secret) headers[SIGNATURE_HEADER] = signReport(secret, payload)
  }
  return t.app.inject({ method: 'POST', url: '/api/device/report', headers, payload })
}

describe('device report: refusals', () => {
  const imei = boundImei(1)
  it.each([
    ['no signature', () => post(report(imei), { secret: null }), 401, '缺少签名'],
    ['a wrong signature', () => post(report(imei), { signature: 'a'.repeat(64) }), 401, '签名错误'],
    ['a signature made with another device\'s secret', async () => post(report(imei), { secret: await secretOf(boundImei(2)) }), 401, '签名错误'],
    ['a signature that is no hex', () => post(report(imei), { signature: 'sha256=xyz' }), 401, '签名错误'],
    // answered as a wrong signature: the endpoint tells nobody which IMEIs exist
    ['an unknown device', () => post(report('860000000000999'), { signature: 'a'.repeat(64) }), 401, '签名错误'],
    ['a body that is no JSON', () => post(null, { raw: '{"imei":', signature: 'a'.repeat(64) }), 400, 'JSON'],
    ['a status out of range', () => post(report(imei, { status: 3 })), 400, 'status'],
    ['a reading over 100', () => post(report(imei, { smoke: 101 })), 400, 'smoke'],
    ['a reading that is no number', () => post(report(imei, { battery: 'full' })), 400, 'battery'],
    ['no seq', () => post({ imei, status: 0, time: new Date().toISOString() }), 400, 'seq'],
    ['a time that is no time', () => post(report(imei, { time: 'yesterday noon' })), 400, '时间'],
    ['a report over 4 KB', () => post(report(imei, { pad: 'x'.repeat(4200) })), 413, '4KB'],
  ])('refuses %s', async (_name, send, status, message) => {
    const before = await deviceOf(imei)
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toContain(message)
    // nothing moved
    expect(await deviceOf(imei)).toEqual(before)
  })

  it('never shows a device secret in an app answer', async () => {
    const auth = await t.auth()
    const secret = await secretOf(boundImei(1))
    const list = await t.app.inject({ method: 'POST', url: '/api/app/devices/DeviceDetails', headers: auth, payload: { pageIndex: 1, pageSize: 50, placeId: (await deviceOf(boundImei(1))).place_id } })
    const one = await t.app.inject({ method: 'GET', url: `/api/app/devices/DeviceDetail?id=${(await deviceOf(boundImei(1))).id}`, headers: auth })
    expect(list.statusCode).toBe(200)
    for (const body of [list.body, one.body]) {
      expect(body).not.toContain(secret)
      expect(body).not.toContain('secret')
    }
  })
})

describe('device report: applying', () => {
  const imei = boundImei(3) // the demo user's gas detector, status 0
  beforeEach(async () => {
    await t.app.ctx.db.updateTable('devices').set({ status: 0, gas_value: 2, muted_at: '2025-03-01T08:00:00Z', last_seq: 0 }).where('control_number', '=', imei).execute()
  })

  it('updates status, readings and time, and a new status ends a mute', async () => {
    const res = await post({ imei, seq: 5, status: 2, gas: 77, time: '2025-03-01T08:00:00Z' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ applied: true, lastSeq: 5 })
    const d = await deviceOf(imei)
    expect(d).toMatchObject({ status: 2, gas_value: 77, muted_at: null, last_seq: 5 })
    expect(d.last_modification_time).toBe(reportTime('2025-03-01T08:00:00Z'))
    // readings not reported stay
    expect(d.battery_value).toBe(100)
  })

  it('keeps a mute when the status stays', async () => {
    await post({ imei, seq: 1, status: 0, gas: 3, time: new Date().toISOString() })
    expect(await deviceOf(imei)).toMatchObject({ gas_value: 3, muted_at: '2025-03-01T08:00:00Z' })
  })

  // a replayed or reordered report never moves the device back
  it.each([
    ['the same seq again', [10, 10], 10, 40],
    ['an older seq after a newer one', [10, 9], 10, 40],
    ['a newer seq', [10, 11], 11, 41],
  ])('%s', async (_name, seqs, lastSeq, gas) => {
    const answers = []
    for (const [i, s] of seqs.entries()) answers.push((await post({ imei, seq: s, status: 1, gas: 40 + i, time: new Date().toISOString() })).json())
    expect(answers[0].applied).toBe(true)
    expect(answers[1]).toMatchObject({ applied: seqs[1] > seqs[0], lastSeq })
    expect(await deviceOf(imei)).toMatchObject({ last_seq: lastSeq, gas_value: gas })
  })

  it('applies exactly one of two reports sent at once with the same seq', async () => {
    const [a, b] = await Promise.all([
      post({ imei, seq: 20, status: 2, gas: 60, time: new Date().toISOString() }),
      post({ imei, seq: 20, status: 1, gas: 61, time: new Date().toISOString() }),
    ])
    expect([a.json().applied, b.json().applied].sort()).toEqual([false, true])
    expect((await deviceOf(imei)).last_seq).toBe(20)
  })

  it('updates an unbound device without any event', async () => {
    const stock = STOCK_IMEIS[0]
    // the earlier alarms' notices to the park's desk are written after their answers
    await t.app.ctx.later.settled()
    const before = Number((await t.app.ctx.db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const res = await post({ imei: stock, seq: 1, status: 1, time: new Date().toISOString() })
    expect(res.json()).toMatchObject({ applied: true, events: [] })
    const after = Number((await t.app.ctx.db.selectFrom('events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    expect(after).toBe(before)
  })
})

describe('alarm messages', () => {
  const imei = boundImei(1) // the demo user's smoke detector in 阳光花园3栋 1801
  beforeEach(async () => {
    await t.app.ctx.db.updateTable('devices').set({ status: 0, battery_value: 92, last_seq: 0 }).where('control_number', '=', imei).execute()
  })
  const alarmMessages = async () => {
    const d = await deviceOf(imei)
    return t.app.ctx.db.selectFrom('notifications').selectAll().where('user_id', '=', d.user_id!).where('level', '=', 10).orderBy('id', 'desc').execute()
  }

  it('stores one alarm-level message when a detector enters alarm, none while it stays', async () => {
    const before = (await alarmMessages()).length
    const first = await post({ imei, seq: 1, status: 2, smoke: 85, time: new Date().toISOString() })
    expect(first.json().events).toEqual(['device', 'alarm'])
    const again = await post({ imei, seq: 2, status: 2, smoke: 90, time: new Date().toISOString() })
    expect(again.json().events).toEqual(['device'])
    const msgs = await alarmMessages()
    expect(msgs.length).toBe(before + 1)
    expect(msgs[0]).toMatchObject({ title: '烟雾警报', read_at: null })
    expect(msgs[0].content).toContain('阳光花园3栋')
    expect(msgs[0].content).toContain(imei)
    expect(msgs[0].content).toContain('烟雾警报，请尽快确认')
    // the message centre counts it
    const levels = await t.app.inject({ method: 'GET', url: '/api/app/Notification/message_level', headers: await t.auth() })
    expect(levels.json().find((l: { messageLevel: number }) => l.messageLevel === 10).notReadNumber).toBeGreaterThan(0)
  })

  it.each([
    ['normal to alarm, smoke', { deviceType: 'DAHUA_SMOKE', status: 0, battery: 90 }, { status: 2, battery: 90 }, 'smoke'],
    ['normal to alarm, gas', { deviceType: 'DAHUA_GAS', status: 0, battery: 90 }, { status: 2, battery: 90 }, 'gas'],
    ['fault to alarm, central control', { deviceType: 'TORVAN', status: 1, battery: 90 }, { status: 2, battery: 90 }, 'alarm'],
    ['alarm stays alarm', { deviceType: 'DAHUA_SMOKE', status: 2, battery: 90 }, { status: 2, battery: 90 }, null],
    ['normal to fault', { deviceType: 'DAHUA_GAS', status: 0, battery: 10 }, { status: 1, battery: 10 }, 'fault'],
    ['normal to fault with a low battery, smoke', { deviceType: 'DAHUA_SMOKE', status: 0, battery: 90 }, { status: 1, battery: 15 }, 'battery'],
    ['battery falls below 20', { deviceType: 'DAHUA_SMOKE', status: 0, battery: 20 }, { status: 0, battery: 19 }, 'battery'],
    ['battery stays low', { deviceType: 'DAHUA_SMOKE', status: 0, battery: 15 }, { status: 0, battery: 12 }, null],
    ['battery at 20 is not low', { deviceType: 'DAHUA_SMOKE', status: 0, battery: 40 }, { status: 0, battery: 20 }, null],
    ['alarm back to normal', { deviceType: 'DAHUA_SMOKE', status: 2, battery: 90 }, { status: 0, battery: 90 }, null],
  ])('%s', (_n, before, after, kind) => {
    expect(alarmOf(before, { deviceType: before.deviceType, ...after })).toBe(kind)
  })
})

describe('report flood', () => {
  let limited: TestApp
  beforeAll(async () => (limited = await testApp({ settings: { limits: { ...DEFAULT_LIMITS, reportsPerDevice: 10 } } })))
  afterAll(async () => limited.close())

  it('answers 429 past 10 reports a second of one device, and unsigned floods use none of them', async () => {
    const imei = boundImei(5)
    const secret = (await limited.app.ctx.db.selectFrom('devices').select('secret').where('control_number', '=', imei).executeTakeFirstOrThrow()).secret!
    const send = (s: number, sign = true) => {
      const payload = JSON.stringify({ imei, seq: s, status: 0, time: new Date().toISOString() })
      return limited.app.inject({ method: 'POST', url: '/api/device/report', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign ? signReport(secret, payload) : 'b'.repeat(64) }, payload })
    }
    const forged = await Promise.all(Array.from({ length: 30 }, (_, i) => send(100 + i, false)))
    expect(forged.every((r) => r.statusCode === 401)).toBe(true)
    const codes = []
    for (let i = 1; i <= 12; i++) codes.push((await send(i)).statusCode)
    expect(codes.slice(0, 10).every((c) => c === 200)).toBe(true)
    expect(codes.slice(10)).toEqual([429, 429])
    // another device is not held up
    const other = boundImei(6)
    const otherSecret = (await limited.app.ctx.db.selectFrom('devices').select('secret').where('control_number', '=', other).executeTakeFirstOrThrow()).secret!
    const payload = JSON.stringify({ imei: other, seq: 1, status: 0, time: new Date().toISOString() })
    const res = await limited.app.inject({ method: 'POST', url: '/api/device/report', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(otherSecret, payload) }, payload })
    expect(res.statusCode).toBe(200)
  })
})

describe('report time', () => {
  // stored in UTC; a time without zone is the business zone's (Asia/Shanghai by default)
  it.each([
    ['2025-03-01T08:00:00+08:00', '2025-03-01T00:00:00.000Z'],
    ['2025-03-01T00:00:00Z', '2025-03-01T00:00:00.000Z'],
    ['2025-03-01T08:00:00', '2025-03-01T00:00:00.000Z'],
    ['2025-03-01T08:00', '2025-03-01T00:00:00.000Z'],
    ['2025-03-01T08:00:00.250-05:00', '2025-03-01T13:00:00.250Z'],
    ['2025-03-01 08:00', null],
    ['2025-02-30T08:00:00Z', /^2025-03-02T08:00:00\.000Z$/],
    ['2025-13-01T08:00:00Z', null],
  ])('%s', (text, stored) => {
    if (stored === null) expect(() => reportTime(text)).toThrow('上报时间有误')
    else expect(reportTime(text)).toMatch(stored)
  })

  it('takes the server time for a time ahead of it', () => {
    const now = new Date('2025-03-01T08:00:00Z')
    expect(reportTime('2030-01-01T00:00:00Z', now)).toBe(reportTime(now.toISOString(), now))
  })
})

describe('device report: no IMEI oracle', () => {
  let guarded: TestApp
  beforeAll(async () => (guarded = await testApp({ settings: { limits: { ...DEFAULT_LIMITS, badReportsPerAddress: 3 } } })))
  afterAll(async () => guarded.close())

  const send = async (imei: string, from: string, secret?: string) => {
    const payload = JSON.stringify(report(imei))
    const signature = secret ? signReport(secret, payload) : 'b'.repeat(64)
    return guarded.app.inject({ method: 'POST', url: '/api/device/report', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature }, payload, remoteAddress: from })
  }

  it('answers an unknown device as a wrong signature, and limits the failures of an address', async () => {
    const real = boundImei(3)
    const answers = [await send(real, '10.9.0.1'), await send('860000000000777', '10.9.0.1'), await send('860000000000778', '10.9.0.1')]
    expect(answers.map((r) => [r.statusCode, r.json()])).toEqual(Array(3).fill([401, { message: '签名错误' }]))
    const busy = await send('860000000000779', '10.9.0.1')
    expect(busy.statusCode).toBe(429)
    // the address is only stopped from guessing: a device that signs still reports, and others are not held up
    const secret = (await guarded.app.ctx.db.selectFrom('devices').select('secret').where('control_number', '=', real).executeTakeFirstOrThrow()).secret!
    expect((await send(real, '10.9.0.1', secret)).statusCode).toBe(200)
    expect((await send('860000000000779', '10.9.0.2')).statusCode).toBe(401)
  })
})
