import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { boundImei } from '../../demo/devices.ts'
import { signReport, SIGNATURE_HEADER } from '../devices/deviceSignature.ts'
import { DEFAULT_LIMITS } from '../../lib/rateLimit.ts'
import { checkEndpoint, createPushService, isPrivateAddress, loadPushSettings, vapidKeys, MSG_BAD_ENDPOINT } from '../../lib/push.ts'
import { escalateDue } from './escalation.ts'
import { thinReadings } from '../devices/deviceHistory.ts'
import { answerTime } from '../../lib/time.ts'
import { startPushReceiver, type PushReceiver } from '../../testing/pushReceiver.ts'
import type { LiveEvent } from '../../lib/events.ts'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

let t: TestApp
let rx: PushReceiver
const texts: Array<{ phone: string; text: string }> = []
let demo: Record<string, string>
let demoId: number
let otherId: number
const imei = boundImei(1) // the demo user's smoke detector in 阳光花园3栋 1801
const THIRD_PHONE = '15800158000'

beforeAll(async () => {
  rx = await startPushReceiver()
  t = await testApp({
    settings: {
      limits: { ...DEFAULT_LIMITS, reportsPerDevice: 1000 },
      push: loadPushSettings({ KAPLEN_PUSH_ALLOWED_HOSTS: 'localhost', KAPLEN_PUSH_CA: rx.caFile, KAPLEN_ALARM_SMS_AFTER: '3' }),
    },
    sms: { send: async () => {}, sendText: async (phone, text) => void texts.push({ phone, text }) },
  })
  demo = await t.auth()
  const db = t.app.ctx.db
  demoId = (await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id
  otherId = (await db.selectFrom('users').select('id').where('phone', '=', OTHER_PHONE).executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await t.close()
  await rx.close()
})

const db = () => t.app.ctx.db
let seq = 10_000
async function report(status: number, extra: Record<string, unknown> = {}, device = imei) {
  const { secret } = await db().selectFrom('devices').select('secret').where('control_number', '=', device).executeTakeFirstOrThrow()
  const payload = JSON.stringify({ imei: device, seq: ++seq, status, time: new Date().toISOString(), ...extra })
  const res = await t.app.inject({ method: 'POST', url: '/api/device/report', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(secret!, payload) }, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const subscribe = (sub: unknown, headers = demo) => t.app.inject({ method: 'POST', url: '/api/app/push/subscribe', headers, payload: sub as object })
const deviceId = async () => (await db().selectFrom('devices').select('id').where('control_number', '=', imei).executeTakeFirstOrThrow()).id
async function resetDevice() {
  await db().updateTable('devices').set({ status: 0, battery_value: 92, muted_at: null }).where('control_number', '=', imei).execute()
}

describe('push subscriptions', () => {
  it('sends a device alarm that the receiver decrypts, signed with the server key, and titles it with the banner', async () => {
    await resetDevice()
    expect((await subscribe(rx.subscription('phone-a'))).statusCode).toBe(200)
    const arriving = rx.next('phone-a')
    const answer = await report(2, { smoke: 88 })
    expect(answer.events).toEqual(['device', 'alarm'])
    const push = await arriving
    const key = (await t.app.inject({ method: 'GET', url: '/api/app/push/key', headers: demo })).json().publicKey
    expect(push.vapidKey).toBe(key)
    expect(push.claims.aud).toBe(rx.origin)
    const id = await deviceId()
    expect(push.payload).toMatchObject({
      title: '发现烟雾，请尽快确认，避免造成损失',
      body: '智能烟感 · 阳光花园3栋 · 1801',
      tag: `alarm-${id}`,
      url: `/#/pageEquipment/equipment/detail?id=${id}&deviceType=DAHUA_SMOKE`,
      requireInteraction: true,
      kind: 'smoke',
    })
    // the episode knows it was pushed
    const episode = await db().selectFrom('alarm_episodes').selectAll().where('id', '=', push.payload.episodeId as number).executeTakeFirstOrThrow()
    await expect.poll(async () => (await db().selectFrom('alarm_episodes').select('push_count').where('id', '=', episode.id).executeTakeFirstOrThrow()).push_count).toBe(1)
  })

  it('pushes faults and low batteries, and nothing for a report that raises no alarm', async () => {
    await resetDevice()
    const before = rx.received.length
    await report(0, { battery: 80 })
    const low = rx.next('phone-a', (p) => p.payload.kind === 'battery')
    await report(0, { battery: 12 })
    expect((await low).payload).toMatchObject({ kind: 'battery', title: '电量过低，请及时更换电池' })
    const fault = rx.next('phone-a')
    await report(1, { battery: 12 })
    // a smoke detector with a low battery reports the battery as its fault
    expect((await fault).payload.kind).toBe('battery')
    await report(1, { battery: 11 })
    await new Promise((r) => setTimeout(r, 200))
    expect(rx.received.length).toBe(before + 2)
  })

  it.each([
    ['plain http', 'http://push.example.com/x'],
    ['loopback address', 'https://127.0.0.1/x'],
    ['private address', 'https://10.1.2.3/x'],
    ['link-local (cloud metadata)', 'https://169.254.169.254/latest'],
    ['IPv6 loopback', 'https://[::1]/x'],
    ['IPv4-mapped private', 'https://[::ffff:192.168.1.1]/x'],
    ['a name without a dot', 'https://intranet/x'],
    ['a name that resolves to a private address', 'https://evil.example.com/x'],
    ['credentials in the URL', 'https://u:p@push.example.com/x'],
    ['not a URL', 'push service'],
  ])('refuses an endpoint: %s', async (_n, endpoint) => {
    const resolve = async (h: string) => (h === 'evil.example.com' ? [{ address: '192.168.0.5', family: 4 }] : [{ address: '93.184.216.34', family: 4 }])
    await expect(checkEndpoint(endpoint, [], resolve)).rejects.toMatchObject({ statusCode: 400, message: MSG_BAD_ENDPOINT })
  })

  it('takes a public https endpoint, and a private host only when it is listed', async () => {
    const resolve = async () => [{ address: '142.250.72.10', family: 4 }]
    await expect(checkEndpoint('https://fcm.googleapis.com/fcm/send/abc', [], resolve)).resolves.toBeInstanceOf(URL)
    await expect(checkEndpoint('https://localhost:8443/x', [], resolve)).rejects.toMatchObject({ statusCode: 400 })
    await expect(checkEndpoint('https://localhost:8443/x', ['localhost'], resolve)).resolves.toBeInstanceOf(URL)
    expect(['8.8.8.8', '2606:4700::1111'].map(isPrivateAddress)).toEqual([false, false])
    expect(['100.64.0.1', 'fd00::1', 'fe80::1', '0.0.0.0', '::'].map(isPrivateAddress)).toEqual([true, true, true, true, true])
  })

  it('refuses to connect to a private address when sending, whatever was stored', async () => {
    // a subscription stored while its name pointed elsewhere, now resolving to loopback
    await subscribe(rx.subscription('rebound'))
    const logs: string[] = []
    const strict = createPushService(db(), t.dataDir, loadPushSettings({ KAPLEN_PUSH_CA: rx.caFile }), (m) => void logs.push(m))
    try {
      const before = rx.received.length
      const out = await strict.sendToUsers([demoId], { title: 't', body: 'b', tag: 'x', url: '/', requireInteraction: false, kind: 'test' })
      expect(out.sent).toBe(0)
      expect(out.failed).toBeGreaterThan(0)
      expect(rx.received.length).toBe(before)
      expect(logs.join('\n')).toContain('private address')
    } finally {
      strict.close()
      await db().deleteFrom('push_subscriptions').where('endpoint', 'like', '%/push/rebound').execute()
    }
  })

  it('answers a Chinese 400 for a bad subscription through the API', async () => {
    const sub = rx.subscription('bad')
    const res = await subscribe({ ...sub, endpoint: 'https://127.0.0.1:9/x' })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(MSG_BAD_ENDPOINT)
    expect((await subscribe({ ...sub, keys: { p256dh: 'AAAA', auth: sub.keys.auth } })).statusCode).toBe(400)
    expect((await t.app.inject({ method: 'POST', url: '/api/app/push/subscribe', payload: sub })).statusCode).toBe(401)
  })

  it('drops a subscription the push service says is gone (410), and keeps one that only failed (500)', async () => {
    const session = await t.auth()
    await subscribe(rx.subscription('gone'), session)
    await subscribe(rx.subscription('flaky'), session)
    rx.answer('gone', 410)
    rx.answer('flaky', 500)
    const out = await t.app.ctx.push.sendToUsers([demoId], { title: 't', body: 'b', tag: 'x', url: '/', requireInteraction: false, kind: 'test' })
    expect(out).toMatchObject({ removed: 1, failed: 1 })
    const left = (await db().selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', demoId).execute()).map((r) => r.endpoint)
    expect(left.some((e) => e.endsWith('/push/gone'))).toBe(false)
    expect(left.some((e) => e.endsWith('/push/flaky'))).toBe(true)
  })

  it('removes a session’s subscriptions at sign-out and all of them at account cancellation; unsubscribe takes only the caller’s', async () => {
    const count = (userId: number) => db().selectFrom('push_subscriptions').select('id').where('user_id', '=', userId).execute().then((r) => r.length)
    const a = await t.auth()
    const b = await t.auth()
    await subscribe(rx.subscription('sess-a'), a)
    await subscribe(rx.subscription('sess-b'), b)
    const n = await count(demoId)
    expect((await t.app.inject({ method: 'POST', url: '/api/app/account/logout', headers: a })).statusCode).toBe(200)
    expect(await count(demoId)).toBe(n - 1)
    const other = await t.auth(OTHER_PHONE)
    const foreign = await t.app.inject({ method: 'POST', url: '/api/app/push/unsubscribe', headers: other, payload: { endpoint: `${rx.origin}/push/sess-b` } })
    expect(foreign.json().removed).toBe(0)
    const own = await t.app.inject({ method: 'POST', url: '/api/app/push/unsubscribe', headers: b, payload: { endpoint: `${rx.origin}/push/sess-b` } })
    expect(own.json().removed).toBe(1)

    const third = await t.auth(THIRD_PHONE)
    const thirdId = (await db().selectFrom('users').select('id').where('phone', '=', THIRD_PHONE).executeTakeFirstOrThrow()).id
    await subscribe(rx.subscription('third-1'), third)
    await subscribe(rx.subscription('third-2'), await t.auth(THIRD_PHONE))
    expect(await count(thirdId)).toBe(2)
    expect((await t.app.inject({ method: 'POST', url: '/api/app/users/cancel', headers: third })).statusCode).toBe(200)
    expect(await count(thirdId)).toBe(0)
    expect(await count(otherId)).toBe(0)
  })

  it('takes the test reminder and a session’s unsubscribe without a body', async () => {
    await db().deleteFrom('push_subscriptions').where('user_id', '=', otherId).execute()
    const s = await t.auth(OTHER_PHONE)
    const none = await t.app.inject({ method: 'POST', url: '/api/app/push/test', headers: s })
    expect(none.statusCode).toBe(400)
    expect(none.json().message).toBe('本机尚未开启报警提醒')
    await subscribe(rx.subscription('bodyless'), s)
    const sent = await t.app.inject({ method: 'POST', url: '/api/app/push/test', headers: s })
    expect(sent.statusCode).toBe(200)
    expect(sent.json()).toEqual({ sent: 1 })
    const gone = await t.app.inject({ method: 'POST', url: '/api/app/push/unsubscribe', headers: s })
    expect(gone.json()).toEqual({ removed: 1 })
  })
})

describe('subscription limit', () => {
  it('keeps a user’s ten newest browsers', async () => {
    const session = await t.auth(OTHER_PHONE)
    for (let i = 0; i < 12; i++) expect((await subscribe(rx.subscription(`many-${i}`), session)).statusCode).toBe(200)
    const left = (await db().selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', otherId).orderBy('id').execute()).map((r) => r.endpoint.split('/').pop())
    expect(left).toEqual(Array.from({ length: 10 }, (_, i) => `many-${i + 2}`))
    await db().deleteFrom('push_subscriptions').where('user_id', '=', otherId).execute()
  })
})

describe('VAPID keys', () => {
  it('are made once per data directory, kept private, and a setting overrides them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kaplen-vapid-'))
    try {
      const s = loadPushSettings({})
      const first = vapidKeys(dir, s)
      expect(vapidKeys(dir, s)).toEqual(first)
      expect(statSync(join(dir, 'vapid-keys.json')).mode & 0o077).toBe(0)
      expect(Buffer.from(first.publicKey, 'base64url').length).toBe(65)
      const given = loadPushSettings({ KAPLEN_VAPID_PUBLIC_KEY: 'pub', KAPLEN_VAPID_PRIVATE_KEY: 'priv' })
      expect(vapidKeys(dir, given)).toEqual({ publicKey: 'pub', privateKey: 'priv' })
      expect(() => vapidKeys(dir, loadPushSettings({ KAPLEN_VAPID_PUBLIC_KEY: 'pub' }))).toThrow()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('escalation by SMS', () => {
  const later = (min: number) => Date.now() + min * 60_000
  beforeEach(async () => {
    texts.length = 0
    await resetDevice()
    // earlier tests' episodes are settled
    await db().updateTable('alarm_episodes').set({ acknowledged_at: new Date().toISOString(), acknowledged_via: 'console' }).where('acknowledged_at', 'is', null).execute()
  })

  it('sends one SMS per unacknowledged episode, to the owner, naming type, place, room and time; a second report of the episode adds none', async () => {
    await report(2, { smoke: 80 })
    await report(2, { smoke: 95 })
    expect(await escalateDue(t.app.ctx, later(2))).toBe(0)
    expect(await escalateDue(t.app.ctx, later(3.1))).toBe(1)
    expect(await escalateDue(t.app.ctx, later(10))).toBe(0)
    // the demo user owns the place; nobody else is bound to 1801
    expect(texts.map((x) => x.phone)).toEqual([DEMO_PHONE])
    expect(texts[0].text).toMatch(/烟雾警报：阳光花园3栋 1801的智能烟感（编号：\d+）于\d+月\d+日 \d\d:\d\d报警/)
    const ep = await db().selectFrom('alarm_episodes').selectAll().where('device_id', '=', await deviceId()).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(ep.sms_sent_at).not.toBeNull()
    expect(ep.sms_count).toBe(1)
    // a new episode (back to normal, then alarm again) escalates again
    await report(0)
    await report(2, { smoke: 70 })
    expect(await escalateDue(t.app.ctx, later(3.1))).toBe(1)
    expect(texts.length).toBe(2)
  })

  it('sends nothing once acknowledged: by 知道了 on a phone, or by a review and mute', async () => {
    const first = await report(2)
    expect(first.events).toContain('alarm')
    const ep = await db().selectFrom('alarm_episodes').select('id').where('device_id', '=', await deviceId()).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const ack = await t.app.inject({ method: 'POST', url: '/api/app/push/acknowledge', headers: demo, payload: { episodeId: ep.id, via: 'dismiss' } })
    expect(ack.json()).toEqual({ acknowledged: 1 })
    // a second phone's 知道了 changes nothing
    const again = await t.app.inject({ method: 'POST', url: '/api/app/push/acknowledge', headers: await t.auth(), payload: { episodeId: ep.id, via: 'view' } })
    expect(again.json()).toEqual({ acknowledged: 0 })
    const row = await db().selectFrom('alarm_episodes').selectAll().where('id', '=', ep.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ acknowledged_by: demoId, acknowledged_via: 'dismiss' })

    await report(0)
    await report(2)
    const mute = await t.app.inject({ method: 'GET', url: `/api/app/devices/mute_sound?id=${await deviceId()}`, headers: demo })
    expect(mute.statusCode).toBe(200)
    expect(await escalateDue(t.app.ctx, later(30))).toBe(0)
    expect(texts).toEqual([])
  })

  it('lets nobody acknowledge another user’s alarm, and faults never escalate', async () => {
    await report(2)
    const ep = await db().selectFrom('alarm_episodes').select('id').where('device_id', '=', await deviceId()).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const other = await t.auth(OTHER_PHONE)
    expect((await t.app.inject({ method: 'POST', url: '/api/app/push/acknowledge', headers: other, payload: { episodeId: ep.id, via: 'view' } })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'POST', url: '/api/app/push/acknowledge', headers: other, payload: { deviceId: await deviceId(), via: 'view' } })).statusCode).toBe(404)
    await db().updateTable('alarm_episodes').set({ acknowledged_at: new Date().toISOString() }).where('id', '=', ep.id).execute()
    await report(0)
    await report(1, { battery: 80 })
    expect(await escalateDue(t.app.ctx, later(30))).toBe(0)
  })

  it('claims each due episode once when two sweeps run together', async () => {
    await report(2)
    const [a, b] = await Promise.all([escalateDue(t.app.ctx, later(5)), escalateDue(t.app.ctx, later(5))])
    expect(a + b).toBe(1)
    expect(texts.length).toBe(1)
  })
})

describe('a resident’s fire report reaches the park', () => {
  let other: Record<string, string>
  let parkB: number
  const heard: LiveEvent[] = []
  let stop: () => void
  beforeAll(async () => {
    other = await t.auth(OTHER_PHONE)
    parkB = (await db().selectFrom('parks').select('id').where('name', '=', '滨海湾畔').executeTakeFirstOrThrow()).id
    stop = t.app.ctx.events.subscribe(demoId, (e) => void heard.push(e))
  })
  afterAll(() => stop())

  it('sends every other resident an alarm event with its message and a push that opens the user alarm', async () => {
    heard.length = 0
    const arriving = rx.next('phone-a', (p) => p.payload.kind === 'report')
    const res = await t.app.inject({ method: 'POST', url: '/api/app/alarm/create', headers: other, payload: { parkAreaId: parkB, address: '9栋大堂', content: '有浓烟', region: '广东省-深圳市-宝安区' } })
    expect(res.statusCode).toBe(200)
    const alarmId = res.json().id
    // on PostgreSQL the event comes back through LISTEN/NOTIFY, a moment later
    await expect.poll(() => heard.some((e) => e.type === 'alarm')).toBe(true)
    const alarm = heard.find((e) => e.type === 'alarm')!
    expect(alarm.data).toMatchObject({ kind: 'report', text: '用户报警', report: { id: alarmId, address: '广东省-深圳市-宝安区 9栋大堂', content: '有浓烟' } })
    const message = (alarm.data as { message: { id: number } }).message
    const stored = await db().selectFrom('notifications').selectAll().where('id', '=', message.id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ user_id: demoId, alarm_id: alarmId, level: 10 })
    const push = await arriving
    expect(push.payload).toMatchObject({ title: '用户报警', tag: `report-${alarmId}`, url: `/#/pageMessage/userAlarm/index?id=${alarmId}`, requireInteraction: true })
    expect(push.payload.body).toContain('9栋大堂')
    // the neighbour's 查看 answers the report; someone outside the park cannot
    const ack = await t.app.inject({ method: 'POST', url: '/api/app/push/acknowledge', headers: demo, payload: { episodeId: push.payload.episodeId, via: 'view' } })
    expect(ack.json()).toEqual({ acknowledged: 1 })
    await db().insertInto('users').values({ phone: '16600000001', name: '外人', avatar: '', password_hash: null, integral: 0, created_at: new Date().toISOString(), cancelled_at: null }).execute()
    const outsider = await t.app.inject({ method: 'POST', url: '/api/app/push/acknowledge', headers: await t.auth('16600000001'), payload: { episodeId: push.payload.episodeId, via: 'view' } })
    expect(outsider.statusCode).toBe(404)
  })

  it('files a report by position alone under the reporter’s park that reaches it, and one far away under none', async () => {
    const centre = await db().selectFrom('parks').select(['centre_longitude', 'centre_latitude']).where('id', '=', parkB).executeTakeFirstOrThrow()
    const near = await t.app.inject({ method: 'POST', url: '/api/app/alarm/create', headers: other, payload: { parkAreaId: null, lng: centre.centre_longitude, lat: centre.centre_latitude, address: '海滨大道', content: '起火' } })
    const far = await t.app.inject({ method: 'POST', url: '/api/app/alarm/create', headers: other, payload: { parkAreaId: null, lng: 116.39, lat: 39.9, address: '北京', content: '起火' } })
    const parkOf = async (id: number) => (await db().selectFrom('alarms').select('park_id').where('id', '=', id).executeTakeFirstOrThrow()).park_id
    expect(await parkOf(near.json().id)).toBe(parkB)
    expect(await parkOf(far.json().id)).toBeNull()
    // the neighbour may read the one filed under the park
    expect((await t.app.inject({ method: 'GET', url: `/api/app/alarm/detail-bydirectives/${near.json().id}`, headers: demo })).statusCode).toBe(200)
  })
})

describe('device history', () => {
  it('answers the readings of the last days and a paged timeline of the caller’s own device only', async () => {
    await resetDevice()
    await db().updateTable('alarm_episodes').set({ acknowledged_at: new Date().toISOString() }).where('acknowledged_at', 'is', null).execute()
    const id = await deviceId()
    await report(0, { battery: 90, temperature: 25, smoke: 3 })
    await report(2, { smoke: 77 })
    await t.app.inject({ method: 'GET', url: `/api/app/devices/mute_sound?id=${id}`, headers: demo })
    await report(0, { smoke: 5 })
    // every applied report keeps its readings
    expect((await db().selectFrom('device_readings').select('smoke').where('device_id', '=', id).orderBy('id', 'desc').limit(3).execute()).map((r) => r.smoke).reverse()).toEqual([3, 77, 5])
    // the chart gets each ten minutes' worst: an alarm between two points is never lost
    await db().deleteFrom('device_readings').where('device_id', '=', id).execute()
    const base = Math.floor((Date.now() - 86400_000) / 600_000) * 600_000
    const at = (min: number) => new Date(base + min * 60_000).toISOString()
    const reading = (min: number, status: number, smoke: number, battery = 90) => ({ device_id: id, at: at(min), status, battery, temperature: 20 + min, smoke, gas: 0 })
    await db().insertInto('device_readings').values([reading(1, 0, 3), reading(5, 2, 77, 85), reading(9, 0, 5), reading(15, 0, 4), reading(-8 * 24 * 60, 2, 99)]).execute()
    const readings = (await t.app.inject({ method: 'GET', url: `/api/app/devices/DeviceReadings?id=${id}&days=7`, headers: demo })).json()
    expect(readings.items).toEqual([
      { time: answerTime(at(9)), status: 2, batteryValue: 85, temperature_value: 29, smokeValue: 77, gasValue: 0 },
      { time: answerTime(at(15)), status: 0, batteryValue: 90, temperature_value: 35, smokeValue: 4, gasValue: 0 },
    ])
    const page1 = (await t.app.inject({ method: 'POST', url: '/api/app/devices/DeviceEvents', headers: demo, payload: { id, pageIndex: 1, pageSize: 4 } })).json()
    expect(page1.items.map((e: { kind: string }) => e.kind)).toEqual(['status', 'ack', 'mute', 'alarm'])
    expect(page1.items[0].text).toBe('状态：报警 → 正常')
    expect(page1.totalCount).toBeGreaterThan(4)
    const page2 = (await t.app.inject({ method: 'POST', url: '/api/app/devices/DeviceEvents', headers: demo, payload: { id, pageIndex: 2, pageSize: 4 } })).json()
    expect(page2.items[0].id).toBeLessThan(page1.items[3].id)
    const other = await t.auth(OTHER_PHONE)
    expect((await t.app.inject({ method: 'GET', url: `/api/app/devices/DeviceReadings?id=${id}`, headers: other })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'POST', url: '/api/app/devices/DeviceEvents', headers: other, payload: { id, pageIndex: 1, pageSize: 10 } })).statusCode).toBe(404)
  })
})

describe('reading retention', () => {
  it('keeps the last days whole and thins older days to their last reading', async () => {
    const id = 999_001
    const day = 86400_000
    const now = Date.parse('2026-06-30T12:00:00Z')
    const at = (ms: number) => new Date(ms).toISOString()
    const r = { status: 0, battery: 90, temperature: 20, smoke: 0, gas: 0 }
    const rows = [
      at(now - 40 * day), at(now - 40 * day + 3600_000), at(now - 40 * day + 7200_000),
      at(now - 35 * day), at(now - 35 * day + 60_000),
      at(now - 2 * day), at(now - 2 * day + 60_000),
    ].map((t) => ({ device_id: id, at: t, ...r }))
    await db().insertInto('device_readings').values(rows).execute()
    expect(await thinReadings(db(), 30, now)).toBe(3)
    const left = (await db().selectFrom('device_readings').select('at').where('device_id', '=', id).orderBy('at').execute()).map((x) => x.at)
    expect(left).toEqual([rows[2].at, rows[4].at, rows[5].at, rows[6].at])
  })
})

describe('the escalation sweep of a running server', () => {
  it('sends exactly one SMS per unacknowledged alarm, with the minutes set low', async () => {
    const sent: Array<{ phone: string; text: string }> = []
    const quick = await testApp({ settings: { push: loadPushSettings({ KAPLEN_ALARM_SMS_AFTER: '0.01' }) }, sms: { send: async () => {}, sendText: async (phone, text) => void sent.push({ phone, text }) } })
    try {
      const d = await quick.app.ctx.db.selectFrom('devices').select(['id', 'secret']).where('control_number', '=', imei).executeTakeFirstOrThrow()
      const post = async (s: number, status: number) => {
        const payload = JSON.stringify({ imei, seq: s, status, time: new Date().toISOString() })
        await quick.app.inject({ method: 'POST', url: '/api/device/report', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(d.secret!, payload) }, payload })
      }
      await post(1, 0)
      await post(2, 2)
      await post(3, 2)
      await expect.poll(() => sent.length, { timeout: 5000 }).toBe(1)
      // several sweeps later, still one
      await new Promise((r) => setTimeout(r, 1200))
      expect(sent.length).toBe(1)
      expect(sent[0].phone).toBe(DEMO_PHONE)
    } finally {
      await quick.close()
    }
  })
})
