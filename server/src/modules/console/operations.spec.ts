/*
 * Runs the console's operations end to end: requests go through the app's HTTP layer, and the
 * results are checked in the answers, the database, the audit log and the resident's live events.
 * One app and one database are opened before the tests and shared by nearly all of them, so rows
 * that one test writes are there for the next. Two parks, a resident and three staff sessions are
 * set up first; the second park's admin serves to prove that nothing crosses between parks. The
 * last test opens an app of its own with the console demo switched on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, type TestApp } from '../../test-utils.ts'
import { demoStaff } from '../../demo/console.ts'
import { addDays, businessDay, utcAgo, utcIso } from '../../lib/time.ts'
import { randomToken } from '../../lib/security.ts'
import type { LiveEvent } from '../../lib/events.ts'
import { confirmRefund } from '../orders/orderShipping.ts'
import { CONSOLE_PREFIX } from '../../../../contract/console/endpoint.ts'
import * as api from '../../../../contract/console/api.ts'
import * as ops from '../../../../contract/console/operations.ts'
import { REPAIR_STATES, type RepairEvent, type RepairState } from '../../../../contract/console/operations.ts'
import { MSG_EXPIRED, MSG_NOT_REGISTERED, MSG_NOT_TODAY, MSG_OTHER_PARK, MSG_USED, passCodeOf, passRefusal } from './gate.ts'
import { briefOf } from './notices.ts'

/**
 * Filled in beforeAll, so these are undefined while the describe blocks and it.each tables are
 * being built; only code that runs inside a test may read them.
 */
let t: TestApp
let sun: number
let bay: number
let demoId: number
let resident: Record<string, string>
let admin: Record<string, string>
let staff: Record<string, string>
let bayAdmin: Record<string, string>

const db = () => t.app.ctx.db
/**
 * Posts to a console endpoint by its contract entry, so a changed path is followed here without
 * edits. It does not check the status, which lets refusals be tested through the same helper.
 */
const call = (e: { path: string }, body: unknown, headers: Record<string, string>) => t.app.inject({ method: 'POST', url: CONSOLE_PREFIX + e.path, headers, payload: body as object })

/**
 * Passing res.body to expect puts the server's answer in the failure text, which a bare status
 * would hide. The returned headers go straight into call.
 */
async function signIn(mobile: string): Promise<Record<string, string>> {
  const res = await call(api.login, { mobile, password: 'kaplen123' }, {})
  expect(res.statusCode, res.body).toBe(200)
  return { authorization: `Bearer ${res.json().token}` }
}

// Park ids are looked up by name instead of assumed. Staff come from demoStaff by park index: park
// 0 gives an admin and an ordinary staff member, park 1 gives the admin who plays the outsider.
beforeAll(async () => {
  t = await testApp()
  sun = Number((await db().selectFrom('parks').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id)
  bay = Number((await db().selectFrom('parks').select('id').where('name', '=', '滨海湾畔').executeTakeFirstOrThrow()).id)
  demoId = Number((await db().selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id)
  resident = await t.auth()
  admin = await signIn(demoStaff(0)[0].mobile)
  staff = await signIn(demoStaff(0)[1].mobile)
  bayAdmin = await signIn(demoStaff(1)[0].mobile)
})
afterAll(() => t.close())

/** The resident's live events from now on. */
function listen(userId: number) {
  const got: LiveEvent[] = []
  const stop = t.app.ctx.events.subscribe(userId, (e) => got.push(e))
  return { got, stop }
}

/**
 * Creates the order through the resident's own endpoint, so it belongs to the demo user and its
 * progress messages reach that user, whom listen and latestMessage watch.
 */
async function newRepair(description = '厨房水管漏水'): Promise<number> {
  const res = await t.app.inject({ method: 'POST', url: '/api/app/RepairOrder/Create', headers: resident, payload: { repairman: '张师傅', description, repairDate: businessDay(), parkAreaId: sun } })
  expect(res.statusCode, res.body).toBe(200)
  return Number(res.json().id)
}

/**
 * The highest id is the newest message. It throws when the user has none, so the tests that
 * compare ids before and after rely on at least one being there.
 */
const latestMessage = () => db().selectFrom('notifications').selectAll().where('user_id', '=', demoId).orderBy('id', 'desc').executeTakeFirstOrThrow()

describe('repair orders', () => {
  // Takes the second entry of the list, which the walk-through test below expects to be the same
  // person as demoStaff(0)[1].
  const staffId = async () => (await call(ops.repairStaff, { parkId: sun }, staff)).json().list[1].id as number

  // every event from every state: the target, or the refusal with the state named
  const cases: Array<[RepairEvent, RepairState, RepairState | RegExp]> = [
    ['assign', 'new', 'assigned'], ['assign', 'assigned', 'assigned'], ['assign', 'in_progress', 'in_progress'], ['assign', 'done', /已完成/], ['assign', 'cancelled', /已取消/],
    ['start', 'new', /请先派单/], ['start', 'assigned', 'in_progress'], ['start', 'in_progress', /维修中，不能开始维修/], ['start', 'done', /已完成/], ['start', 'cancelled', /已取消/],
    ['finish', 'new', /请先派单/], ['finish', 'assigned', 'done'], ['finish', 'in_progress', 'done'], ['finish', 'done', /已完成/], ['finish', 'cancelled', /已取消/],
    ['cancel', 'new', 'cancelled'], ['cancel', 'assigned', 'cancelled'], ['cancel', 'in_progress', 'cancelled'], ['cancel', 'done', /已完成/], ['cancel', 'cancelled', /已取消/],
  ]
  // The table crosses 4 events with 5 states, 20 cases in all. A string is the state reached with
  // a 200; a pattern is matched against the message of a 409. Assigning an order in progress keeps
  // it in progress: only the hand changes.
  it.each(cases)('%s from %s → %s', async (event, from, expected) => {
    const id = await newRepair()
    // The starting state is written straight to the table, which skips the events leading there
    // and their messages. The stored number is the state's index in REPAIR_STATES, so reordering
    // that list would change the meaning of stored rows.
    await db().updateTable('repair_orders').set({ status: REPAIR_STATES.indexOf(from) }).where('id', '=', id).execute()
    // Taken after the order is created, so any newer id can only come from the event under test.
    const before = (await latestMessage()).id
    // Assigning has an endpoint of its own because it needs a staff id; the other three events
    // share one.
    const res = event === 'assign'
      ? await call(ops.repairAssign, { parkId: sun, id, staffId: await staffId() }, staff)
      : await call(ops.repairMove, { parkId: sun, id, event }, staff)
    const row = await db().selectFrom('repair_orders').select(['status', 'done_at']).where('id', '=', id).executeTakeFirstOrThrow()
    if (typeof expected === 'string') {
      expect(res.statusCode, res.body).toBe(200)
      expect(res.json().state).toBe(expected)
      expect(row.status).toBe(REPAIR_STATES.indexOf(expected))
      const m = await latestMessage()
      expect(m).toMatchObject({ level: 50, title: '报修进度' })
      expect(m.content).toContain(ops.REPAIR_STATE_NAMES[expected])
      // done_at must be set exactly when the order ends up done: finishing from assigned sets it,
      // cancelling leaves it null.
      expect(row.done_at !== null).toBe(expected === 'done')
    } else {
      expect(res.statusCode).toBe(409)
      expect(res.json().message).toMatch(expected)
      // A refusal must leave both the row and the resident's messages as they were.
      expect(row.status).toBe(REPAIR_STATES.indexOf(from))
      expect((await latestMessage()).id).toBe(before)
    }
  })

  it('walks an order to done: the resident is told live each time, the hand and the time to done are kept, every change audited', async () => {
    const id = await newRepair('卫生间灯不亮')
    // Listening starts after the order exists, so only what the staff do to it is collected.
    const ear = listen(demoId)
    const who = await staffId()
    const assigned = await call(ops.repairAssign, { parkId: sun, id, staffId: who }, admin)
    expect(assigned.json()).toMatchObject({ state: 'assigned', assigneeId: who, assignee: demoStaff(0)[1].name, doneAt: null, doneSeconds: null })
    // Moves the creation three hours back, so the time to done can be checked without waiting.
    await db().updateTable('repair_orders').set({ created_at: utcAgo(3 * 3600_000) }).where('id', '=', id).execute()
    // The note comes back trimmed and with its writer's name. It is logged in the audit but sends
    // the resident nothing, which is why three live events are expected below for four staff
    // actions.
    expect((await call(ops.repairNote, { parkId: sun, id, text: '  已联系住户，下午上门 ' }, staff)).json().notes).toEqual([expect.objectContaining({ text: '已联系住户，下午上门', by: demoStaff(0)[1].name })])
    await call(ops.repairMove, { parkId: sun, id, event: 'start' }, staff)
    const done = (await call(ops.repairMove, { parkId: sun, id, event: 'finish' }, staff)).json()
    // delivery may come after the answer (a bus across processes)
    await expect.poll(() => ear.got.length).toBe(3)
    ear.stop()
    expect(done.state).toBe('done')
    // Three hours are 10,800 seconds. The bounds accept 10,795 up to but not including 10,860,
    // leaving room for rounding and for the time the requests take.
    expect(done.doneSeconds).toBeGreaterThanOrEqual(3 * 3600 - 5)
    expect(done.doneSeconds).toBeLessThan(3 * 3600 + 60)
    const told = ear.got.filter((e) => e.type === 'message').map((e) => (e.data as any).message)
    expect(told.map((m) => m.content)).toEqual([expect.stringContaining('已派单，维修人员：'), expect.stringContaining('维修中'), expect.stringContaining('已完成')])
    expect(told.every((m) => m.messageLevel === 50)).toBe(true)
    // record_id holds text, hence String(id). Ordering by id gives the actions in the order they
    // were written.
    const logged = await db().selectFrom('audit_log').select('action').where('record_type', '=', 'repair').where('record_id', '=', String(id)).orderBy('id').execute()
    expect(logged.map((l) => l.action)).toEqual(['repair.assign', 'repair.note', 'repair.start', 'repair.finish'])

    const list = (await call(ops.repairs, { parkId: sun, state: 'done' }, staff)).json()
    expect(list.list.map((r: any) => r.id)).toContain(id)
    expect(list.list.every((r: any) => r.state === 'done')).toBe(true)
    expect(list.counts.done).toBeGreaterThanOrEqual(1)
    expect(typeof list.medianDoneSeconds).toBe('number')
    const found = (await call(ops.repairs, { parkId: sun, keyword: '卫生间' }, staff)).json().list
    // An exact match on one id: it holds only while no other order in this park contains the
    // keyword, so keep this description unique among the repairs.
    expect(found.map((r: any) => r.id)).toEqual([id])
    // a % is a character, not a wildcard
    expect((await call(ops.repairs, { parkId: sun, keyword: '%' }, staff)).json().total).toBe(0)
  })

  it('keeps repairs to their park: another park\'s staff neither see nor move them, nor can a stranger be assigned', async () => {
    const id = await newRepair()
    // Three ways in are tried. Listing one's own park does not show the order, naming the other
    // park gives 403, and naming one's own park with the other's order id gives 404, as if the
    // order did not exist.
    expect((await call(ops.repairs, { parkId: bay }, bayAdmin)).json().list.map((r: any) => r.id)).not.toContain(id)
    expect((await call(ops.repairs, { parkId: sun }, bayAdmin)).statusCode).toBe(403)
    expect((await call(ops.repairMove, { parkId: bay, id, event: 'cancel' }, bayAdmin)).statusCode).toBe(404)
    // A real staff member, but of the other park: the id exists, so this proves that the park is
    // checked and not just the id.
    const bayStaff = (await call(ops.repairStaff, { parkId: bay }, bayAdmin)).json().list[0].id
    const res = await call(ops.repairAssign, { parkId: sun, id, staffId: bayStaff }, admin)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('请选择本园区在岗的维修人员')
  })
})

describe('entry passes at the gate', () => {
  const today = businessDay()
  it.each([
    [{ status: 1, visitDate: today, parkId: 1 }, null],
    [{ status: 2, visitDate: today, parkId: 1 }, MSG_USED],
    [{ status: 0, visitDate: today, parkId: 1 }, MSG_NOT_REGISTERED],
    [{ status: 1, visitDate: addDays(today, -1), parkId: 1 }, MSG_EXPIRED],
    [{ status: 1, visitDate: addDays(today, 2), parkId: 1 }, MSG_NOT_TODAY(addDays(today, 2))],
    [{ status: 1, visitDate: today, parkId: 2 }, MSG_OTHER_PARK],
    [{ status: 1, visitDate: today, parkId: null }, MSG_OTHER_PARK],
    [{ status: 2, visitDate: addDays(today, -1), parkId: 2 }, MSG_OTHER_PARK],
  ])('pass %j at park 1 today → %s', (pass, refusal) => {
    // The last row of the table fixes the order of the checks: a pass that is used, past its day
    // and from another park is refused for its park, so its state is not revealed. A pass with no
    // park is refused the same way.
    expect(passRefusal(pass, { today, parkId: 1 })).toBe(refusal)
  })

  it.each([
    ['KPV1:AbCdEfGh12345678', 'AbCdEfGh12345678'], [' kpv1:AbCdEfGh12345678 ', 'AbCdEfGh12345678'], ['AbCdEfGh1234-_78', 'AbCdEfGh1234-_78'],
    ['KPV1:', null], ['KPV2:AbCdEfGh12345678', null], ["AbCd' OR 1=1 --", null], ['', null],
  ])('reads the code of %j as %j', (text, code) => expect(passCodeOf(text)).toBe(code))

  /** An invitation of the demo user's room in 阳光花园 (or 滨海湾畔) with a pass. */
  async function pass(o: { days?: number; status?: 0 | 1 | 2; park?: 'sun' | 'bay'; plates?: string[] } = {}) {
    // The room is found through a place owned by the demo user in the chosen park, so the
    // invitation's host is someone whose messages the tests can read.
    const room = await db().selectFrom('rooms').innerJoin('places', 'places.id', 'rooms.place_id').select('rooms.id')
      .where('places.park_id', '=', o.park === 'bay' ? bay : sun).where('places.user_id', '=', demoId).executeTakeFirstOrThrow()
    // At most 16 characters, and a fresh code for each invitation, so a lookup by code finds just
    // this one.
    const code = randomToken(12).slice(0, 16)
    // Written straight to the table, so a test can choose any day and state. arrived_at is not
    // set, even for status 2; the refusal test below relies on that null.
    await db().insertInto('invitations').values({
      id: randomToken(16), creator_user_id: demoId, room_id: room.id, visit_date: addDays(businessDay(), o.days ?? 0), status: o.status ?? 1,
      visitor_name: '钱多多', visitor_phone: '13512340000', peoples: 2, plates_json: JSON.stringify(o.plates ?? ['粤B12345']), pass_code: code, created_at: utcIso(),
    }).execute()
    return code
  }

  it('admits a valid pass once: arrived, the host told live with a level-50 message, the gate audited', async () => {
    // The plate is stored with a space and searched in lower case without one. Both reduce to
    // 粤B6G7H8, so they match, while the pass still shows the plate as it was declared.
    const code = await pass({ plates: ['粤B 6G7H8'] })
    const seen = (await call(ops.gateCheck, { parkId: sun, code: `KPV1:${code}` }, staff)).json()
    expect(seen).toMatchObject({ visitor: '钱多多', peoples: 2, plates: ['粤B 6G7H8'], host: expect.any(String), status: 1, refusal: null, date: businessDay() })
    expect(seen.room).not.toBe('')
    const byPlate = (await call(ops.gatePlate, { parkId: sun, plate: '粤b6g7h8' }, staff)).json().list
    expect(byPlate.map((p: any) => p.id)).toEqual([seen.id])

    // Checking a pass and searching by plate come before this, so the one event expected is the
    // admission.
    const ear = listen(demoId)
    const admitted = await call(ops.gateAdmit, { parkId: sun, code }, staff)
    await expect.poll(() => ear.got.length).toBe(1)
    ear.stop()
    expect(admitted.statusCode, admitted.body).toBe(200)
    // The answer is read again after the update, so the pass just admitted already carries the
    // refusal a second try would get.
    expect(admitted.json()).toMatchObject({ status: 2, statusName: '已到达', refusal: MSG_USED })
    const told = ear.got.map((e) => (e.data as any).message)
    expect(told).toEqual([expect.objectContaining({ title: '访客已到达', messageLevel: 50, content: expect.stringContaining('钱多多等2人') })])
    // The second try comes from another staff member, to show that the pass itself is spent,
    // whoever scans it.
    const again = await call(ops.gateAdmit, { parkId: sun, code }, admin)
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toBe(MSG_USED)
    // Exactly one entry: the refused second try must not be logged as an admission.
    expect(await db().selectFrom('audit_log').select('action').where('record_id', '=', seen.id).execute()).toEqual([{ action: 'visitor.admit' }])
  })

  it.each([
    ['expired', { days: -1 }, 'sun', 409, MSG_EXPIRED],
    ['tomorrow\'s', { days: 1 }, 'sun', 409, MSG_NOT_TODAY(addDays(businessDay(), 1))],
    ['used', { status: 2 as const }, 'sun', 409, MSG_USED],
    ['other park\'s', { park: 'bay' as const }, 'sun', 400, MSG_OTHER_PARK],
  ])('refuses an %s pass with its reason and changes nothing', async (_what, o, _p, status, message) => {
    const code = await pass(o)
    // The other park's pass gives 400 and the rest give 409, because the lookup by code refuses a
    // foreign pass before its day and state are judged.
    const res = await call(ops.gateAdmit, { parkId: sun, code }, staff)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toBe(message)
    // The used pass is expected to keep status 2 and the others 1, each with the null arrival time
    // it was created with.
    const row = await db().selectFrom('invitations').select(['status', 'arrived_at']).where('pass_code', '=', code).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: (o as { status?: number }).status ?? 1, arrived_at: null })
  })

  it('refuses an unknown or malformed code', async () => {
    // This code has a valid form but no invitation, so it gets as far as the lookup and gives 404.
    // The next one contains a space, fails the pattern and gives 400 without a lookup.
    const unknown = await call(ops.gateCheck, { parkId: sun, code: 'KPV1:ZZZZZZZZZZZZZZZZ' }, staff)
    expect([unknown.statusCode, unknown.json().message]).toEqual([404, '未找到该通行证，请核对通行码'])
    const bad = await call(ops.gateCheck, { parkId: sun, code: 'hello world' }, staff)
    expect(bad.statusCode).toBe(400)
  })

  it('lists today\'s and the coming invitations of the park only', async () => {
    // Two days ahead falls inside the 30 days of the upcoming list and outside today's.
    const code = await pass({ days: 2 })
    const upcoming = (await call(ops.gateInvitations, { parkId: sun, when: 'upcoming' }, staff)).json().list
    expect(upcoming.some((p: any) => p.date === addDays(businessDay(), 2))).toBe(true)
    const todays = (await call(ops.gateInvitations, { parkId: sun, when: 'today' }, staff)).json().list
    // The list must not be empty, or the check on every date below would pass without testing
    // anything. Passes dated today by the tests above fill it.
    expect(todays.length).toBeGreaterThan(0)
    expect(todays.every((p: any) => p.date === businessDay())).toBe(true)
    expect((await call(ops.gateInvitations, { parkId: bay, when: 'upcoming' }, bayAdmin)).json().list.some((p: any) => p.date === addDays(businessDay(), 2) && p.visitor === '钱多多')).toBe(false)
    expect(code).toBeTruthy()
  })
})

describe('property notices', () => {
  // Goes through the resident's own endpoint, so the test sees what residents see and not what the
  // console lists.
  const residentList = async () => (await t.app.inject({ method: 'POST', url: '/api/app/PropertyNotice/page', headers: resident, payload: { pageIndex: 1, pageSize: 50, parkAreaId: sun } })).json()

  it('shows residents a notice only while published, unread at first, and the edit at once', async () => {
    const draft = (await call(ops.noticeSave, { parkId: sun, title: '停水通知', content: '## 停水\n\n明日 **9:00-12:00** 停水。<script>alert(1)</script>' }, staff)).json()
    expect(draft).toMatchObject({ status: 0, statusName: '草稿' })
    // No brief was given, so it is made from the Markdown: the ## and ** marks and the hyphen
    // between the hours become spaces, and runs of spaces are folded to one. Only the start of the
    // text is checked.
    expect(draft.brief).toMatch(/^停水 明日 9:00 12:00 停水。/)
    expect((await residentList()).items.map((n: any) => n.id)).not.toContain(draft.id)
    const detailOfDraft = await t.app.inject({ method: 'GET', url: `/api/app/PropertyNotice/Detail?id=${draft.id}`, headers: resident })
    // A draft is kept from residents in two places: it is missing from the list, and asking for it
    // by id is refused.
    expect(detailOfDraft.statusCode).toBe(400)

    expect((await call(ops.noticePublish, { parkId: sun, id: draft.id }, staff)).json().status).toBe(1)
    const shown = await residentList()
    // First in the list because publishing dates the notice at that moment.
    expect(shown.items[0]).toMatchObject({ id: draft.id, title: '停水通知', read: false })
    // The edit sends no brief, so the old one is replaced by one made from the new content. The
    // notice stays first, as an edit leaves its date alone.
    await call(ops.noticeSave, { parkId: sun, id: draft.id, title: '停水通知（更正）', content: '明日 10:00 停水' }, staff)
    expect((await residentList()).items[0]).toMatchObject({ id: draft.id, title: '停水通知（更正）', brief: '明日 10:00 停水' })

    expect((await call(ops.noticeWithdraw, { parkId: sun, id: draft.id }, admin)).json().status).toBe(2)
    expect((await residentList()).items.map((n: any) => n.id)).not.toContain(draft.id)
    // Withdrawing accepts only a published notice, so the repeat is refused. The audit list below
    // shows that it left no entry.
    const twice = await call(ops.noticeWithdraw, { parkId: sun, id: draft.id }, admin)
    expect([twice.statusCode, twice.json().message]).toEqual([409, '公告未发布，无需撤回'])
    const actions = await db().selectFrom('audit_log').select('action').where('record_type', '=', 'notice').where('record_id', '=', String(draft.id)).orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual(['notice.create', 'notice.publish', 'notice.edit', 'notice.withdraw'])
  })

  it('keeps notices to their park and asks for a title', async () => {
    const n = (await call(ops.noticeSave, { parkId: sun, title: '电梯检修', content: '3栋电梯检修' }, staff)).json()
    // The admin names their own park here, so the park check passes and the lookup finds no such
    // notice: 404. The next call names the other park and is stopped earlier with 403.
    expect((await call(ops.noticePublish, { parkId: bay, id: n.id }, bayAdmin)).statusCode).toBe(404)
    expect((await call(ops.noticeSave, { parkId: sun, id: n.id, title: 'x', content: 'y' }, bayAdmin)).statusCode).toBe(403)
    const empty = await call(ops.noticeSave, { parkId: sun, title: '', content: 'y' }, staff)
    // The 400 shows that an empty title is stopped before saveNotice runs, since that function's
    // own check answers with a conflict.
    expect([empty.statusCode, empty.json().message]).toEqual([400, '请填写标题'])
  })

  it('summarises Markdown as text', () => {
    expect(briefOf('# 标题\n\n见[链接](https://x.cn) ![图](a.png) **重点**')).toBe('标题 见链接 重点')
    // 80 characters are cut to the default 60, with the ellipsis added on top, so the result is 61
    // characters long.
    expect(briefOf('字'.repeat(80))).toBe('字'.repeat(60) + '…')
  })
})

describe('shop orders', () => {
  // Picks the demo user's oldest order with status 2. Shipping moves it on to 3, so each call
  // needs such an order still to be there.
  const paidOrder = async () => {
    const o = await db().selectFrom('orders').select(['id', 'order_no']).where('user_id', '=', demoId).where('status', '=', 2).orderBy('id').executeTakeFirstOrThrow()
    return { id: Number(o.id), no: o.order_no }
  }

  it('ships a paid order with its courier and number: 待收货, the buyer\'s detail shows both, and a second 发货 is refused', async () => {
    const o = await paidOrder()
    const toShip = (await call(ops.shopOrders, { parkId: sun, tab: 'toShip' }, admin)).json().list
    expect(toShip.map((r: any) => r.id)).toContain(o.id)
    const res = await call(ops.shopShip, { parkId: sun, id: o.id, carrier: '京东物流', trackingNo: 'JD0012345678' }, admin)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toMatchObject({ status: 3, statusName: '待收货', carrier: '京东物流', trackingNo: 'JD0012345678' })
    // The resident's detail has one field for both, the carrier and the number joined by a space.
    const detail = (await t.app.inject({ method: 'GET', url: `/api/app/Order/Detail?id=${o.id}`, headers: resident })).json()
    expect(detail.Logistics).toBe('京东物流 JD0012345678')
    // A different number is sent on purpose: the second call must be refused, not taken as a
    // correction of the first.
    const again = await call(ops.shopShip, { parkId: sun, id: o.id, carrier: '京东物流', trackingNo: 'JD0099999999' }, admin)
    expect([again.statusCode, again.json().message]).toEqual([409, '订单待收货，不能发货'])
    expect((await latestMessage())).toMatchObject({ level: 50, title: '订单已发货' })
  })

  it.each([
    ['a park\'s staff member', () => staff, () => sun, 403],
    ['another park\'s admin', () => bayAdmin, () => bay, 403],
  ])('refuses the shop to %s', async (_who, h, park, status) => {
    // The headers and the park are passed as functions because the table is built before beforeAll
    // has filled them. Both callers name their own park, so the 403 comes from the shop's rule and
    // not from the park check.
    const res = await call(ops.shopOrders, { parkId: park(), tab: 'toShip' }, h())
    expect(res.statusCode).toBe(status)
  })

  it.each([
    ['paid', false, 'paid'], ['pending', false, 'pending'], ['void', false, 'void'], ['refund', true, 'refunded'], ['refunded', false, 'refunded'],
  ])('confirms the refund of a %s trade: %s', async (from, moved, after) => {
    const o = await db().selectFrom('orders').select('id').where('user_id', '=', demoId).where('status', '=', 5).executeTakeFirstOrThrow()
    // All rows of the table share one order, so the trade left by the row before is removed first.
    // Otherwise the final read could pick up the wrong one.
    await db().deleteFrom('trades').where('order_id', '=', o.id).execute()
    await db().insertInto('trades').values({ trade_no: randomToken(12), order_id: o.id, user_id: demoId, payment_code: 2, amount_fen: 100, status: from, created_at: utcIso() }).execute()
    // Only a trade in state refund is moved, and the result says whether one was. A trade already
    // refunded gives false and stays as it is, so confirming twice does no harm.
    expect(await confirmRefund(db(), o.id)).toBe(moved)
    expect((await db().selectFrom('trades').select('status').where('order_id', '=', o.id).executeTakeFirstOrThrow()).status).toBe(after)
  })

  it('lists a cancelled paid order for refund and confirms it once, audited', async () => {
    // an unpaid order of the demo user, paid
    const u = await db().selectFrom('orders').select(['id', 'order_no']).where('user_id', '=', demoId).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // The order and its trade are both marked as paid, since the refund state that the shop lists
    // depends on money having been received.
    await db().updateTable('orders').set({ status: 2, payment_code: 2, payment_time: utcIso() }).where('id', '=', u.id).execute()
    await db().insertInto('trades').values({ trade_no: randomToken(12), order_id: u.id, user_id: demoId, payment_code: 2, amount_fen: 100, status: 'paid', created_at: utcIso(), paid_at: utcIso() }).execute()
    const o = { id: Number(u.id), no: u.order_no }
    // Cancelled through the resident's endpoint, so the refund falls due by the app's own rules
    // and not by a value the test wrote.
    expect((await t.app.inject({ method: 'POST', url: '/api/app/Order/Cancel', headers: resident, payload: { id: String(o.id) } })).statusCode).toBe(200)
    const due = (await call(ops.shopOrders, { parkId: sun, tab: 'refund' }, admin)).json().list.find((r: any) => r.id === o.id)
    expect(due).toMatchObject({ refund: 'due', refundedAt: null, statusName: '已取消' })
    const done = await call(ops.shopRefund, { parkId: sun, id: o.id }, admin)
    expect(done.json()).toMatchObject({ refund: 'done', refundedAt: expect.any(String) })
    const twice = await call(ops.shopRefund, { parkId: sun, id: o.id }, admin)
    expect([twice.statusCode, twice.json().message]).toEqual([409, '该订单没有待退款的款项'])
    // Orders are logged under their order number, not their id. One entry for two calls shows that
    // the refused one was not logged.
    expect(await db().selectFrom('audit_log').select('action').where('record_id', '=', o.no).where('action', '=', 'order.refund').execute()).toHaveLength(1)
  })
})

describe('the park\'s devices', () => {
  it('lists offline, low-battery and muted devices of the park only', async () => {
    // All devices of the park in id order, the same order the list uses. At least three are
    // needed, so that each filter can be given a device of its own.
    const mine = await db().selectFrom('devices').innerJoin('places', 'places.id', 'devices.place_id').select('devices.id').where('places.park_id', '=', sun).orderBy('devices.id').execute()
    expect(mine.length).toBeGreaterThanOrEqual(3)
    const [a, b, c] = mine.map((d) => Number(d.id))
    const fresh = utcIso()
    // First every device is made recent, charged and unmuted. Then a, b and c get one fault each,
    // so any count other than 1 points to a wrong filter.
    await db().updateTable('devices').set({ last_modification_time: fresh, battery_value: 90, muted_at: null }).where('id', 'in', mine.map((d) => d.id)).execute()
    // 25 hours without a report must count as offline under the test settings, while a report from
    // just now must not.
    await db().updateTable('devices').set({ last_modification_time: utcAgo(25 * 3600_000) }).where('id', '=', a).execute()
    await db().updateTable('devices').set({ battery_value: 19 }).where('id', '=', b).execute()
    await db().updateTable('devices').set({ muted_at: fresh }).where('id', '=', c).execute()
    // The page size is well above the default need, so the full list holds the device looked up by
    // id further down.
    const of = async (filter: string) => (await call(ops.parkDevices, { parkId: sun, filter, pageSize: 100 }, staff)).json()
    const all = await of('all')
    expect(all.total).toBe(mine.length)
    // The counts come with every answer, whichever filter was asked for.
    expect(all.counts).toEqual({ all: mine.length, offline: 1, lowBattery: 1, muted: 1 })
    expect((await of('offline')).list.map((d: any) => [d.id, d.offline])).toEqual([[a, true]])
    expect((await of('lowBattery')).list.map((d: any) => d.id)).toEqual([b])
    expect((await of('muted')).list.map((d: any) => d.id)).toEqual([c])
    expect(all.list.find((d: any) => d.id === a)).toMatchObject({ place: expect.any(String), statusName: expect.any(String), lastReport: expect.stringMatching(/\+08:00$/) })
    const exported = (await call(ops.exportDevices, { parkId: sun, filter: 'all' }, staff)).json().list
    expect(exported).toHaveLength(mine.length)
    // The same export for the other park must hold none of the three devices changed above.
    const bays = (await call(ops.exportDevices, { parkId: bay, filter: 'all' }, bayAdmin)).json().list
    expect(bays.some((d: any) => [a, b, c].includes(d.id))).toBe(false)
  })
})

describe('inspections', () => {
  it('records a finding per device checked and sends the place\'s residents the report as a level-20 巡检报告', async () => {
    const places = (await call(ops.inspectionPlaces, { parkId: sun }, staff)).json().list
    // Two devices are needed for one normal finding and one issue. The live message below arrives
    // only if the demo user belongs to this place.
    const place = places.find((p: any) => p.devices.length >= 2)
    const [a, b] = place.devices
    const ear = listen(demoId)
    // The note has spaces around it, and the report checked below shows it trimmed.
    const res = await call(ops.inspectionCreate, { parkId: sun, placeId: place.id, items: [{ deviceId: a.id, result: 'normal' }, { deviceId: b.id, result: 'issue', note: ' 底座松动 ' }], summary: '已当场紧固' }, staff)
    expect(res.statusCode, res.body).toBe(200)
    const report = res.json().report
    // The full text is compared. The room is left out with its space when it is empty, and with no
    // photos the conclusion ends without an added full stop.
    expect(report).toBe(`${place.name}巡检：检查设备2台，正常1台，异常1台。${[b.room, b.typeName].filter(Boolean).join(' ')}：底座松动。结论：已当场紧固`)
    await expect.poll(() => ear.got.length).toBeGreaterThan(0)
    ear.stop()
    expect((ear.got[0].data as any).message).toMatchObject({ messageLevel: 20, title: '巡检报告', content: report })
    expect(await latestMessage()).toMatchObject({ level: 20, title: '巡检报告' })
    const again = (await call(ops.inspectionPlaces, { parkId: sun }, staff)).json().list.find((p: any) => p.id === place.id)
    // The inspection just recorded now shows up as the place's last one, with the time in the
    // +08:00 offset.
    expect(again.lastInspectedAt).toMatch(/\+08:00$/)
  })

  it.each([
    ['another place\'s device', async (place: any, other: any) => ({ placeId: place.id, items: [{ deviceId: other.devices[0].id, result: 'normal' }] }), 400, '所选设备不属于该场所'],
    ['a device twice', async (place: any) => ({ placeId: place.id, items: [{ deviceId: place.devices[0].id, result: 'normal' }, { deviceId: place.devices[0].id, result: 'issue' }] }), 400, '同一设备只能记录一次'],
    ['no device', async (place: any) => ({ placeId: place.id, items: [] }), 400, undefined],
  ])('refuses %s and tells no one', async (_what, body, status, message) => {
    // Bodies are built from places read inside the test, as their ids are not known when the table
    // is written. Places without devices are dropped, and two must remain for the case that
    // borrows a device from another place.
    const places = (await call(ops.inspectionPlaces, { parkId: sun }, staff)).json().list.filter((p: any) => p.devices.length)
    const before = (await latestMessage()).id
    const res = await call(ops.inspectionCreate, { parkId: sun, ...(await body(places[0], places[1])) }, staff)
    expect(res.statusCode).toBe(status)
    // The empty list has no expected message, so only its status is checked.
    if (message) expect(res.json().message).toBe(message)
    // An unchanged newest id shows that the refusal came before any message was stored.
    expect((await latestMessage()).id).toBe(before)
  })

  it('keeps places to their park', async () => {
    const place = (await call(ops.inspectionPlaces, { parkId: sun }, staff)).json().list.find((p: any) => p.devices.length)
    // The admin may act in their own park, so the call gets past the park check; the place is then
    // looked up within that park and not found.
    const res = await call(ops.inspectionCreate, { parkId: bay, placeId: place.id, items: [{ deviceId: place.devices[0].id, result: 'normal' }] }, bayAdmin)
    expect([res.statusCode, res.json().message]).toEqual([404, '场所不存在'])
  })
})

it('every operations endpoint needs a staff session and refuses a park not the caller\'s', async () => {
  // A filled-in body for each endpoint, so that a refusal comes from the caller and not from
  // missing fields.
  const bodies: Record<string, object> = {
    [ops.repairs.path]: {}, [ops.repairStaff.path]: {}, [ops.repairAssign.path]: { id: 1, staffId: 1 }, [ops.repairMove.path]: { id: 1, event: 'start' }, [ops.repairNote.path]: { id: 1, text: 'x' },
    [ops.gateInvitations.path]: { when: 'today' }, [ops.gateCheck.path]: { code: 'KPV1:AbCdEfGh12345678' }, [ops.gatePlate.path]: { plate: '粤B12345' }, [ops.gateAdmit.path]: { code: 'AbCdEfGh12345678' },
    [ops.notices.path]: {}, [ops.noticeSave.path]: { title: 't', content: 'c' }, [ops.noticePublish.path]: { id: 1 }, [ops.noticeWithdraw.path]: { id: 1 },
    [ops.shopOrders.path]: { tab: 'toShip' }, [ops.shopShip.path]: { id: 1, carrier: '顺丰速运', trackingNo: 'SF12345678' }, [ops.shopRefund.path]: { id: 1 },
    [ops.parkDevices.path]: { filter: 'all' }, [ops.exportDevices.path]: { filter: 'all' },
    [ops.inspectionPlaces.path]: {}, [ops.inspectionCreate.path]: { placeId: 1, items: [{ deviceId: 1, result: 'normal' }] },
  }
  // Ties the table to the contract: an endpoint added to OPS_ENDPOINTS without a body here fails
  // the test, so none can escape the access checks.
  expect(Object.keys(bodies).sort()).toEqual(ops.OPS_ENDPOINTS.map((e) => e.path).sort())
  for (const e of ops.OPS_ENDPOINTS) {
    // A resident's valid session counts for no more in the console than no session at all: both
    // give 401.
    for (const h of [{}, resident]) expect([(await call(e, { parkId: sun, ...bodies[e.path] }, h)).statusCode, e.path]).toEqual([401, e.path])
    const res = await call(e, { parkId: sun, ...bodies[e.path] }, bayAdmin)
    expect([res.statusCode, e.path]).toEqual([403, e.path])
    // The refusal carries a message and nothing else, so no data of the park slips out with it.
    expect(Object.keys(res.json())).toEqual(['message'])
  }
})

it('the demo world gives every park\'s repair desk a new, an assigned and a done order', async () => {
  // A separate app, since the shared one runs without this setting and already holds the repairs
  // of the tests above. It is closed in finally, so a failed check does not leave it open.
  const demo = await testApp({ settings: { consoleDemo: true } })
  try {
    const parks = await demo.app.ctx.db.selectFrom('parks').select('id').orderBy('id').execute()
    // Parks in id order are paired with demoStaff by index, so the two orders must agree or the
    // sign-in is for another park's staff.
    for (const [i, p] of parks.entries()) {
      const login = await demo.app.inject({ method: 'POST', url: CONSOLE_PREFIX + api.login.path, payload: { mobile: demoStaff(i)[0].mobile, password: 'kaplen123' } })
      const headers = { authorization: `Bearer ${login.json().token}` }
      const res = await demo.app.inject({ method: 'POST', url: CONSOLE_PREFIX + ops.repairs.path, headers, payload: { parkId: Number(p.id) } })
      expect(res.statusCode, res.body).toBe(200)
      const list = res.json().list as any[]
      // A park with no repairs is passed over. The count after the loop makes sure that the demo
      // resident's park is not one of them; it uses the id found in the first app, so both must
      // number the parks alike.
      if (!list.length) continue
      expect(list.map((r) => r.state).sort()).toEqual(['assigned', 'done', 'new'])
      const done = list.find((r) => r.state === 'done')
      // 26 hours are 93,600 seconds. With a single done order, the median is that order's own
      // time.
      expect([done.doneSeconds, done.assignee, res.json().medianDoneSeconds]).toEqual([26 * 3600, demoStaff(i)[1].name, 26 * 3600])
      expect(list.find((r) => r.state === 'new').assignee).toBeNull()
    }
    // the park of the demo resident has its three
    expect(Number((await demo.app.ctx.db.selectFrom('repair_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('park_id', '=', sun).executeTakeFirstOrThrow()).n)).toBe(3)
  } finally {
    await demo.close()
  }
})
