/*
 * Exercises the staff console over HTTP against one app and database shared by all tests. A test
 * signs in for a bearer header, passes it to `call`, and checks the answer, the database rows, the
 * live events and the audit log. Device alarms come in as signed reports, as from a real device.
 * Records stay behind from test to test, so new people get phone numbers of their own, and
 * expectations look for particular rows or compare with the current list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { boundImei } from '../../demo/devices.ts'
import { demoStaff } from '../../demo/console.ts'
import { signReport, SIGNATURE_HEADER } from '../devices/deviceSignature.ts'
import { livesInPark } from '../places/userParks.ts'
import type { LiveEvent } from '../../lib/events.ts'
import { CONSOLE_PREFIX } from '../../../../contract/console/endpoint.ts'
import * as api from '../../../../contract/console/api.ts'
import { streamKey } from './staff.ts'
import { median, weekStart } from './desk.ts'
import { runStaffCommand, parseStaffArgs } from '../../cli/staff.ts'

let t: TestApp
/**
 * Filled by the SMS stub given to testApp, so tests can read the code that a phone would have
 * received.
 */
const codes: Array<{ phone: string; code: string }> = []
let sun: number
let bay: number
/**
 * Headers of a signed-in resident: valid for the app's own routes, and used to show that the
 * console does not accept them.
 */
let resident: Record<string, string>
const PASSWORD = 'kaplen123'
/**
 * The staff are picked by position: for park 0 the first entry is its admin and the second an
 * ordinary staff member. The role checks below depend on this order.
 */
const sunAdmin = demoStaff(0)[0]
const sunStaff = demoStaff(0)[1]
const bayAdmin = demoStaff(1)[0]
const imei = boundImei(1) // the demo user's smoke detector in 阳光花园3栋 1801

beforeAll(async () => {
  t = await testApp({ sms: { send: async (phone, code) => void codes.push({ phone, code }) } })
  const db = t.app.ctx.db
  // Converted to a number because the ids are compared strictly with those in JSON answers, which
  // would fail if the driver returned a string.
  sun = Number((await db.selectFrom('parks').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id)
  bay = Number((await db.selectFrom('parks').select('id').where('name', '=', '滨海湾畔').executeTakeFirstOrThrow()).id)
  resident = await t.auth()
})
afterAll(() => t.close())

const db = () => t.app.ctx.db
/**
 * Console endpoints are called by POST under one prefix, so an endpoint's path is enough. Without
 * headers the call comes from someone with no session.
 */
const call = (e: { path: string }, body: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: CONSOLE_PREFIX + e.path, headers, payload: body as object })

async function signIn(mobile: string, password = PASSWORD): Promise<Record<string, string>> {
  const res = await call(api.login, { mobile, password })
  // The body is passed as the assertion message, so a failed sign-in shows the server's reason.
  expect(res.statusCode, res.body).toBe(200)
  return { authorization: `Bearer ${res.json().token}` }
}

/**
 * Shared by all reports and only ever raised, so no two reports carry the same number.
 */
let seq = 50_000
async function report(status: number, device = imei) {
  const { secret } = await db().selectFrom('devices').select('secret').where('control_number', '=', device).executeTakeFirstOrThrow()
  // Serialised once: the signature covers this exact text, and the same string is sent as the
  // payload. Serialising again for the request could give other bytes and a signature that does
  // not match.
  const payload = JSON.stringify({ imei: device, seq: ++seq, status, time: new Date().toISOString() })
  const res = await t.app.inject({ method: 'POST', url: '/api/device/report', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(secret!, payload) }, payload })
  expect(res.statusCode).toBe(200)
}

/** Events of a staff member's stream from now on. */
function listen(staffMobile: string) {
  // The array is returned at once and filled as events arrive. Callers must await `ready` before
  // they trigger anything, since the subscription starts only after the staff id has been looked
  // up.
  const got: LiveEvent[] = []
  let stop = () => {}
  const ready = db().selectFrom('staff').select('id').where('mobile', '=', staffMobile).executeTakeFirstOrThrow().then((s) => {
    stop = t.app.ctx.events.subscribe(streamKey(Number(s.id)), (e) => got.push(e))
  })
  // Wrapped in a function so that it calls whatever `stop` holds at that time. Returning `stop`
  // itself would hand out the initial no-op, because the real one is assigned later.
  return { got, ready, stop: () => stop() }
}

describe('staff accounts and sessions', () => {
  it('signs in by password, refuses a wrong one alike for unknown numbers, and names the parks and roles', async () => {
    const ok = await call(api.login, { mobile: sunAdmin.mobile, password: PASSWORD })
    expect(ok.statusCode).toBe(200)
    expect(ok.json().me).toMatchObject({ mobile: sunAdmin.mobile, parks: [{ id: sun, name: '阳光花园', role: 'admin' }] })
    // A known number with a wrong password and an unknown number must get the same status and
    // body, so the answer does not tell which numbers belong to staff.
    for (const body of [{ mobile: sunAdmin.mobile, password: 'wrong-one' }, { mobile: '13311112222', password: PASSWORD }]) {
      const res = await call(api.login, body)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ message: '手机号或密码错误' })
    }
  })

  it.each([
    [{ mobile: '12345', password: 'x' }, '手机号格式有误'],
    [{ password: 'x' }, '请填写手机号'],
    [{ mobile: sunAdmin.mobile, password: '' }, '请填写密码'],
    [{ mobile: sunAdmin.mobile, password: 'x', extra: 1 }, '不支持的参数：extra'],
  ])('answers a bad sign-in form %j with a Chinese message', async (body, message) => {
    const res = await call(api.login, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('signs in by an SMS code through the outbox, once, and never for a number that is no staff', async () => {
    expect((await call(api.sendCode, { mobile: sunStaff.mobile })).statusCode).toBe(200)
    // Takes the newest code for this number, as the array may also hold codes sent to others.
    const code = codes.filter((c) => c.phone === sunStaff.mobile).pop()!.code
    // Chooses a code that is certain to be wrong: '000000', or '111111' if the real one happens to
    // be '000000'. The failed try must not use up the real code, which is entered next.
    expect((await call(api.codeLogin, { mobile: sunStaff.mobile, code: code === '000000' ? '111111' : '000000' })).json().message).toMatch(/^验证码错误/)
    const ok = await call(api.codeLogin, { mobile: sunStaff.mobile, code })
    expect(ok.statusCode).toBe(200)
    expect(ok.json().me.parks).toEqual([expect.objectContaining({ id: sun, role: 'staff' })])
    // The same code a second time is refused, so a code is good for one sign-in.
    expect((await call(api.codeLogin, { mobile: sunStaff.mobile, code })).statusCode).toBe(400)
    // a resident's number gets the same answer and no code
    const before = codes.length
    // The answer is 200 as for staff, and only the unchanged number of sent codes shows that
    // nothing went out.
    expect((await call(api.sendCode, { mobile: DEMO_PHONE })).statusCode).toBe(200)
    expect(codes.length).toBe(before)
    // a resident's own code is no staff code
    expect((await call(api.codeLogin, { mobile: DEMO_PHONE, code: '123456' })).statusCode).toBe(400)
  })

  it('signing out revokes the session on the server and ends its stream', async () => {
    const h = await signIn(sunStaff.mobile)
    expect((await call(api.me, {}, h)).statusCode).toBe(200)
    // Listening starts before the sign-out, as the `session` event would otherwise be missed.
    const l = listen(sunStaff.mobile)
    await l.ready
    expect((await call(api.logout, {}, h)).statusCode).toBe(200)
    expect((await call(api.me, {}, h)).statusCode).toBe(401)
    // on PostgreSQL the bus delivers after its NOTIFY round trip
    await expect.poll(() => l.got.some((e) => e.type === 'session')).toBe(true)
    l.stop()
  })

  it('an admin adds, disables and re-enables staff of the park; disabling ends their sessions; each step is audited', async () => {
    const admin = await signIn(sunAdmin.mobile)
    const added = await call(api.staffAdd, { parkId: sun, mobile: '13566667777', name: '新值班员', role: 'staff', password: 'longenough1' }, admin)
    expect(added.statusCode, added.body).toBe(200)
    const id = added.json().id
    // The mobile number identifies the staff member, so adding it again conflicts even under
    // another name.
    expect((await call(api.staffAdd, { parkId: sun, mobile: '13566667777', name: '又一次', role: 'staff' }, admin)).statusCode).toBe(409)
    const theirs = await signIn('13566667777', 'longenough1')
    expect((await call(api.alarms, { parkId: sun }, theirs)).statusCode).toBe(200)
    // their role is staff: the admin's screens stay closed
    expect((await call(api.staffList, { parkId: sun }, theirs)).statusCode).toBe(403)

    expect((await call(api.staffStatus, { parkId: sun, staffId: id, status: 'disabled' }, admin)).json().status).toBe('disabled')
    // The token issued before the disabling is refused, so existing sessions end along with the
    // right to sign in.
    expect((await call(api.alarms, { parkId: sun }, theirs)).statusCode).toBe(401)
    // With the right password a disabled account gets 403, not the 400 of a wrong password.
    expect((await call(api.login, { mobile: '13566667777', password: 'longenough1' })).statusCode).toBe(403)
    expect((await call(api.staffStatus, { parkId: sun, staffId: id, status: 'active' }, admin)).json().status).toBe('active')
    // The sign-in helper itself asserts 200, which is the check that the account works again.
    await signIn('13566667777', 'longenough1')
    // another park's admin cannot touch them
    const other = await signIn(bayAdmin.mobile)
    // This admin names their own park and so passes the park check; the staff member is then not
    // found in it, hence 404 rather than 403.
    expect((await call(api.staffStatus, { parkId: bay, staffId: id, status: 'disabled' }, other)).statusCode).toBe(404)

    const log = (await call(api.audit, { parkId: sun, page: 1, pageSize: 50 }, admin)).json()
    // `change` is stored as JSON text and parsed for comparison. The rows come newest first, and a
    // status change holds the value before and the value after.
    const mine = log.list.filter((r: any) => r.recordType === 'staff' && r.recordId === String(id)).map((r: any) => [r.action, JSON.parse(r.change)])
    expect(mine).toEqual([
      ['staff.enable', { status: ['disabled', 'active'] }],
      ['staff.disable', { status: ['active', 'disabled'] }],
      ['staff.add', { mobile: '13566667777', name: '新值班员', role: 'staff' }],
    ])
    expect(log.list[0].staff).toContain(sunAdmin.name)
  })

  it('the command line adds a park\'s first admin with a password shown once', async () => {
    expect(parseStaffArgs(['add', '13588889999', '--park', String(bay), '--role', 'admin'])).toMatchObject({ mobile: '13588889999', parkId: bay, role: 'admin' })
    expect(() => parseStaffArgs(['add', '123', '--park', '1'])).toThrow(/mobile/)
    expect(() => parseStaffArgs(['add', '13588889999'])).toThrow(/--park/)
    // The command runs outside the app and is handed only the data directory, so the app's
    // database URL, where there is one, has to reach it through the environment.
    if (t.app.ctx.settings.databaseUrl) process.env.DATABASE_URL = t.app.ctx.settings.databaseUrl
    try {
      const out = await runStaffCommand({ action: 'add', mobile: '13588889999', parkId: bay, role: 'admin', name: '第一管理员' }, t.dataDir, '')
      // The password is taken from the printed text; if that wording changes, the match is null
      // and the test fails here.
      const password = /initial password \(shown once\): (\S+)/.exec(out)![1]
      const h = await signIn('13588889999', password)
      expect((await call(api.staffList, { parkId: bay }, h)).statusCode).toBe(200)
    } finally {
      delete process.env.DATABASE_URL
    }
  })
})

describe('scoping: every endpoint refuses other parks, residents and strangers', () => {
  // a body per endpoint that would succeed for the right caller (refs of the other park's records)
  const bodies = (park: number, refs: { alarm: string; request: string; resident: string; staffId: number }): Record<string, unknown> => ({
    [api.logout.path]: {},
    [api.me.path]: {},
    [api.figures.path]: { parkId: park },
    [api.alarms.path]: { parkId: park },
    [api.alarm.path]: { parkId: park, ref: refs.alarm },
    [api.acknowledge.path]: { parkId: park, ref: refs.alarm },
    [api.directive.path]: { parkId: park, ref: refs.alarm, text: '撤离' },
    [api.close.path]: { parkId: park, ref: refs.alarm, outcome: '误报' },
    [api.requests.path]: { parkId: park },
    [api.decide.path]: { parkId: park, id: refs.request, decision: 'approve' },
    [api.residents.path]: { parkId: park, page: 1, pageSize: 20 },
    [api.revoke.path]: { parkId: park, id: refs.resident },
    [api.staffList.path]: { parkId: park },
    [api.staffAdd.path]: { parkId: park, mobile: '13600001111', name: '某人', role: 'admin' },
    [api.staffStatus.path]: { parkId: park, staffId: refs.staffId, status: 'disabled' },
    [api.audit.path]: { parkId: park, page: 1, pageSize: 20 },
  })

  // Each endpoint is tried in three ways: without a staff session, with a session of the wrong
  // park, and with the right park but a record of another. The bodies are otherwise valid, so that
  // a refusal comes from the scoping and not from a bad form.
  it('walks every endpoint: no session or a resident\'s token 401, the other park 403, its records by ref 404, never a record', async () => {
    const d = db()
    // records of 阳光花园: an open device alarm, a pending request, a resident, a staff member
    await report(0)
    // The 0 sent before makes this 2 a change of status, whatever the device last reported.
    await report(2)
    const ep = await d.selectFrom('alarm_episodes').select('id').where('source', '=', 'device').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const owner = await d.insertInto('users').values({ phone: '13722223333', name: '申请人', avatar: '', password_hash: null, integral: 0, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()
    // park_status 0 is a request still to be decided, and 1, looked up below, is a resident of the
    // park.
    const place = await d.insertInto('places').values({
      user_id: owner.id, park_id: sun, name: '阳光花园8栋', province_code: '44', city_code: '4403', district_code: '440305', town_code: null, village_code: null,
      areas_json: '[]', address: '科技南十二路28号', place_type_id: null, floor_number: 8, longitude: null, latitude: null, extra_json: '{}', created_at: new Date().toISOString(), park_status: 0,
    }).returning('id').executeTakeFirstOrThrow()
    const member = await d.selectFrom('places').select('id').where('park_id', '=', sun).where('park_status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const staffRow = await d.selectFrom('staff').select('id').where('mobile', '=', sunStaff.mobile).executeTakeFirstOrThrow()
    // A ref is a letter for the kind of record followed by its id: `e` for an alarm episode, `p`
    // for a place and, further down, `r` for a resident's report. Staff are named by the bare id.
    const refs = { alarm: `e${ep.id}`, request: `p${place.id}`, resident: `p${member.id}`, staffId: Number(staffRow.id) }

    const bayH = await signIn(bayAdmin.mobile)
    // Both sets point to records of 阳光花园. `own` names the caller's park and so tests the record
    // check, while `foreign` names the other park and tests the park check.
    const own = bodies(bay, refs)
    const foreign = bodies(sun, refs)
    // These two take no park, so only the session check applies to them.
    const parkFree = new Set([api.logout.path, api.me.path])
    const seen: string[] = []
    // Walks the contract's list, so a new endpoint is covered as soon as it is listed there. It
    // also needs an entry in `bodies`: without one the `in` checks below would throw on undefined.
    for (const e of api.ENDPOINTS.filter((x) => !x.public)) {
      seen.push(e.path)
      for (const headers of [{}, resident, { authorization: 'Bearer nonsense' }]) {
        const res = await call(e, foreign[e.path], headers)
        // The path is compared together with the status, so that a failure names the endpoint.
        expect([res.statusCode, e.path]).toEqual([401, e.path])
        expect(Object.keys(res.json())).toEqual(['message'])
      }
      if (parkFree.has(e.path)) continue
      // naming the other park
      const res = await call(e, foreign[e.path], bayH)
      expect([res.statusCode, e.path]).toEqual([403, e.path])
      expect(Object.keys(res.json())).toEqual(['message'])
      // naming their own park but the other park's record
      if ('ref' in (own[e.path] as object) || 'id' in (own[e.path] as object) || 'staffId' in (own[e.path] as object)) {
        // Only bodies that name a record get here. The others, such as staffAdd, would rightly
        // succeed in the caller's own park.
        const mine = await call(e, own[e.path], bayH)
        expect([mine.statusCode, e.path]).toEqual([404, e.path])
        expect(Object.keys(mine.json())).toEqual(['message'])
      }
    }
    expect(seen.length).toBe(api.ENDPOINTS.filter((x) => !x.public).length)
    // The event stream is opened by GET, which the walk of POST calls does not cover, so it is
    // checked separately.
    expect((await t.app.inject({ method: 'GET', url: CONSOLE_PREFIX + api.EVENTS_PATH, headers: resident })).statusCode).toBe(401)
    // nothing changed on the way
    expect((await d.selectFrom('places').select('park_status').where('id', '=', place.id).executeTakeFirstOrThrow()).park_status).toBe(0)
    // No case row for the alarm means that the refused acknowledge, directive and close calls left
    // nothing behind.
    expect(await d.selectFrom('alarm_cases').select('id').where('ref', '=', refs.alarm).executeTakeFirst()).toBeUndefined()
  })
})

describe('the alarm desk', () => {
  it('a device alarm reaches the park\'s desks live, and 受理, 下达指令 and 结案 follow with messages and the audit log', async () => {
    const h = await signIn(sunStaff.mobile)
    // The admin listens while another staff member acts, which shows that the event goes to the
    // park's desks and not just to the caller.
    const l = listen(sunAdmin.mobile)
    // Subscribed before the alarm is raised; otherwise the empty list expected at the end would
    // prove nothing.
    const bayL = listen(bayAdmin.mobile)
    await Promise.all([l.ready, bayL.ready])
    await report(0)
    await report(2)
    const list = (await call(api.alarms, { parkId: sun }, h)).json().list
    const row = list[0]
    expect(row).toMatchObject({ kind: 'smoke', kindName: '烟雾警报', source: 'device', place: '阳光花园3栋', where: '1801', state: 'new' })
    // Polled because delivery may lag behind the request that caused the event.
    await expect.poll(() => l.got.filter((e) => e.type === 'alarm').map((e) => e.data)).toContainEqual({ parkId: sun, ref: row.ref, change: 'new' })

    const detail = (await call(api.alarm, { parkId: sun, ref: row.ref }, h)).json()
    expect(detail.device).toMatchObject({ controlNumber: imei, status: 2, statusName: '报警' })
    expect(detail.readings.length).toBeGreaterThan(0)
    expect(detail.escalation).toMatchObject({ acknowledgedAt: null })

    const acked = (await call(api.acknowledge, { parkId: sun, ref: row.ref }, h)).json()
    expect(acked.state).toBe('acknowledged')
    // slice(1) drops the `e` and leaves the episode id. The episode itself is marked as
    // acknowledged, with `console` as the way it was done.
    expect((await db().selectFrom('alarm_episodes').select('acknowledged_via').where('id', '=', Number(row.ref.slice(1))).executeTakeFirstOrThrow()).acknowledged_via).toBe('console')

    const demoId = (await db().selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id
    const seen: LiveEvent[] = []
    // A resident's events are keyed by the plain user id, while staff streams use streamKey. The
    // subscription has to be in place before the directive is sent.
    const stop = t.app.ctx.events.subscribe(demoId, (e) => seen.push(e))
    expect((await call(api.directive, { parkId: sun, ref: row.ref, text: '  请立即关闭燃气阀门  ' }, h)).statusCode).toBe(200)
    // Text of spaces alone is trimmed to nothing and refused like an empty one. The directive
    // before it is kept without its outer spaces, as the audit row below shows.
    expect((await call(api.directive, { parkId: sun, ref: row.ref, text: '   ' }, h)).json().message).toBe('请填写指令内容')
    const told = await db().selectFrom('notifications').selectAll().where('user_id', '=', demoId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(told).toMatchObject({ level: 10, title: '园区指令' })
    expect(told.content).toContain('请立即关闭燃气阀门')
    await expect.poll(() => seen.map((e) => e.type)).toContain('message')

    expect((await call(api.close, { parkId: sun, ref: row.ref, outcome: '已处置' }, h)).statusCode).toBe(200)
    // An alarm is closed once: a second outcome is refused and does not replace the first.
    expect((await call(api.close, { parkId: sun, ref: row.ref, outcome: '误报' }, h)).json()).toEqual({ message: '该报警已结案' })
    // A closed alarm takes no further directives; the conflict is reported as 409.
    expect((await call(api.directive, { parkId: sun, ref: row.ref, text: '晚了' }, h)).statusCode).toBe(409)
    expect((await call(api.alarms, { parkId: sun }, h)).json().list.map((r: any) => r.ref)).not.toContain(row.ref)
    expect((await db().selectFrom('notifications').select('content').where('user_id', '=', demoId).orderBy('id', 'desc').executeTakeFirstOrThrow()).content).toMatch(/已结案，结果：已处置/)
    stop()
    l.stop()
    // the other park's desk heard nothing of it
    expect(bayL.got).toEqual([])
    bayL.stop()

    const admin = await signIn(sunAdmin.mobile)
    const log = (await call(api.audit, { parkId: sun, page: 1, pageSize: 100 }, admin)).json().list.filter((r: any) => r.recordId === row.ref)
    // Newest first, and only the steps that took effect: the blank directive, the second close and
    // the late directive leave no row.
    expect(log.map((r: any) => [r.action, JSON.parse(r.change)])).toEqual([
      ['alarm.close', { outcome: '已处置' }],
      ['alarm.directive', { text: '请立即关闭燃气阀门' }],
      ['alarm.acknowledge', { acknowledgedAt: expect.any(String) }],
    ])
    expect(log.every((r: any) => r.staff.includes(sunStaff.name))).toBe(true)
  })

  it('a resident\'s report reaches the desk; its directive is the 指令 row of the alarm notice', async () => {
    const h = await signIn(sunStaff.mobile)
    const l = listen(sunStaff.mobile)
    await l.ready
    const created = await t.app.inject({ method: 'POST', url: '/api/app/alarm/create', headers: resident, payload: { parkAreaId: sun, address: '3栋1楼大堂', content: '大堂有烟味' } })
    expect(created.statusCode).toBe(200)
    // For a report the ref is `r` and the alarm's id, not the id of an episode.
    const ref = `r${created.json().id}`
    await expect.poll(() => l.got.map((e) => e.data)).toContainEqual({ parkId: sun, ref, change: 'new' })
    const detail = (await call(api.alarm, { parkId: sun, ref }, h)).json()
    expect(detail).toMatchObject({ reporter: { name: '张晓明', phone: DEMO_PHONE }, content: '大堂有烟味', device: null })

    await call(api.directive, { parkId: sun, ref, text: '保安已前往，请勿使用电梯' }, h)
    // A second directive adds to the first. The resident's notice shows both in the order they
    // were given, one to a line.
    await call(api.directive, { parkId: sun, ref, text: '请到一楼集合' }, h)
    const notice = await t.app.inject({ method: 'GET', url: `/api/app/alarm/detail-bydirectives/${created.json().id}`, headers: resident })
    expect(notice.json().directives).toBe('保安已前往，请勿使用电梯\n请到一楼集合')
    expect((await call(api.alarm, { parkId: sun, ref }, h)).json().directives.map((d: any) => [d.text, d.by])).toEqual([['保安已前往，请勿使用电梯', sunStaff.name], ['请到一楼集合', sunStaff.name]])
    // the other park's desk never sees it
    const bayH = await signIn(bayAdmin.mobile)
    expect((await call(api.alarms, { parkId: bay }, bayH)).json().list.map((r: any) => r.ref)).not.toContain(ref)
    l.stop()
  })

  it('counts the head row: devices by status, open alarms, pending requests and the median time to acknowledge', async () => {
    const h = await signIn(sunStaff.mobile)
    const f = (await call(api.figures, { parkId: sun }, h)).json()
    // The expected count is read from the list instead of being fixed, because earlier tests leave
    // open alarms behind.
    const open = (await call(api.alarms, { parkId: sun }, h)).json().list.length
    expect(f.openAlarms).toBe(open)
    expect(f.devices.normal + f.devices.fault + f.devices.alarm).toBeGreaterThan(0)
    // The median of no values is null, so a number here needs at least one acknowledged alarm,
    // which the device alarm test above provides.
    expect(typeof f.medianAckSeconds).toBe('number')
    // An odd count gives the middle value after sorting, so 9, 1, 5 gives 5. An even count gives
    // the mean of the middle two: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives 2.5.
    expect([median([]), median([5]), median([9, 1, 5]), median([4, 1, 3, 2])]).toEqual([null, 5, 5, 2.5])
    // Monday 00:00 in Shanghai of the week of Thursday 2026-12-24 is 2026-12-20T16:00Z
    expect(weekStart(Date.parse('2026-12-24T10:00:00Z'))).toBe('2026-12-20T16:00:00.000Z')
    // 17:00Z on Sunday is already 01:00 on Monday in Shanghai, so it belongs to the new week. A
    // week reckoned in UTC would start on 14 December instead.
    expect(weekStart(Date.parse('2026-12-20T17:00:00Z'))).toBe('2026-12-20T16:00:00.000Z')
  })
})

describe('residents: the join queue and the list', () => {
  it('approving a place makes its owner a resident and tells them live; rejecting with a reason leaves them outside', async () => {
    const h = await signIn(sunStaff.mobile)
    const d = db()
    // Makes a new user with one undecided place in the park. The last two digits of the phone tell
    // them apart: 13744440001 becomes 新人01.
    const mk = async (phone: string) => {
      const u = await d.insertInto('users').values({ phone, name: '新人' + phone.slice(-2), avatar: '', password_hash: null, integral: 0, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()
      const p = await d.insertInto('places').values({
        user_id: u.id, park_id: sun, name: `阳光花园${phone.slice(-2)}栋`, province_code: '44', city_code: '4403', district_code: '440305', town_code: null, village_code: null,
        areas_json: '[]', address: '科技南十二路', place_type_id: null, floor_number: 3, longitude: null, latitude: null, extra_json: '{}', created_at: new Date().toISOString(), park_status: 0,
      }).returning('id').executeTakeFirstOrThrow()
      return { user: Number(u.id), place: Number(p.id) }
    }
    const a = await mk('13744440001')
    const b = await mk('13744440002')
    const queue = (await call(api.requests, { parkId: sun }, h)).json().list
    // arrayContaining allows for other pending requests, such as the one the scoping test leaves
    // in the queue.
    expect(queue).toEqual(expect.arrayContaining([expect.objectContaining({ id: `p${a.place}`, kind: 'place', applicant: '新人01', phone: '13744440001', room: null })]))

    const seen: LiveEvent[] = []
    const stop = t.app.ctx.events.subscribe(a.user, (e) => seen.push(e))
    expect((await call(api.decide, { parkId: sun, id: `p${a.place}`, decision: 'approve' }, h)).statusCode).toBe(200)
    expect(await livesInPark(d, a.user, sun)).toBe(true)
    // The whole list is compared, so the approval must send exactly one event, a message of level
    // 40.
    await expect.poll(() => seen.map((e) => [e.type, (e.data as any).message?.messageLevel])).toEqual([['message', 40]])
    stop()
    // A request can be decided only once; a later rejection conflicts and does not undo the
    // approval.
    expect((await call(api.decide, { parkId: sun, id: `p${a.place}`, decision: 'reject' }, h)).statusCode).toBe(409)

    expect((await call(api.decide, { parkId: sun, id: `p${b.place}`, decision: 'reject', reason: '地址与园区不符' }, h)).statusCode).toBe(200)
    expect(await livesInPark(d, b.user, sun)).toBe(false)
    const told = await d.selectFrom('notifications').selectAll().where('user_id', '=', b.user).executeTakeFirstOrThrow()
    expect(told).toMatchObject({ level: 40, title: '审核未通过' })
    expect(told.content).toContain('原因：地址与园区不符')

    const listed = (await call(api.residents, { parkId: sun, keyword: '13744440001', page: 1, pageSize: 10 }, h)).json()
    expect(listed).toMatchObject({ total: 1, list: [{ id: `p${a.place}`, phone: '13744440001' }] })
    expect((await call(api.revoke, { parkId: sun, id: `p${a.place}`, reason: '已搬离' }, h)).statusCode).toBe(200)
    expect(await livesInPark(d, a.user, sun)).toBe(false)
    // After the first revoke the place is no longer a resident's, so it is not found. This differs
    // from deciding twice, which answers 409.
    expect((await call(api.revoke, { parkId: sun, id: `p${a.place}` }, h)).statusCode).toBe(404)

    const admin = await signIn(sunAdmin.mobile)
    const log = (await call(api.audit, { parkId: sun, page: 1, pageSize: 100 }, admin)).json().list
    const of = (id: string) => log.filter((r: any) => r.recordId === id).map((r: any) => r.action)
    // One row for each step that succeeded, newest first; the refused second decision and second
    // revoke are absent.
    expect(of(`p${a.place}`)).toEqual(['resident.revoke', 'request.approve'])
    expect(of(`p${b.place}`)).toEqual(['request.reject'])
    // The log keeps the applicant's phone number and the reason, so the entry can be understood
    // without looking up the place.
    expect(JSON.parse(log.find((r: any) => r.recordId === `p${b.place}`).change)).toMatchObject({ decision: 'reject', reason: '地址与园区不符', applicant: '13744440002' })
  })

  it('the other user\'s 滨海湾畔 building is no request of 阳光花园', async () => {
    const h = await signIn(sunStaff.mobile)
    // Throws if this user does not exist, so their absence from the list below cannot be due to
    // missing demo data.
    const other = await db().selectFrom('users').select('id').where('phone', '=', OTHER_PHONE).executeTakeFirstOrThrow()
    const rows = (await call(api.residents, { parkId: sun, page: 1, pageSize: 100 }, h)).json().list
    expect(rows.some((r: any) => r.phone === OTHER_PHONE)).toBe(false)
    expect(other.id).toBeGreaterThan(0)
  })
})
