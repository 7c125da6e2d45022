/*
 * Follows a request to join a park from the form to the decision, and checks at each stage what
 * the applicant may do through the API and what the membership functions answer. All tests share
 * one seeded app and database. Those of the first group also share one applicant and build on each
 * other: the place waits for approval until the fourth test approves it, so they have to run in
 * the order written. Tests that need another outcome create a user of their own. The last two
 * groups check the residency rule and the parsing of request ids case by case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { decideRequest, parseRequestId, pendingRequests, RequestError } from './parkMembership.ts'
import { livesInPark, parkResidentIds, userParkIds } from './userParks.ts'

let t: TestApp
let sun: number
let bay: number
let demo: Record<string, string>
let demoId: number
/**
 * A function because `t` is only assigned in beforeAll; reading it at module level would fail.
 */
const db = () => t.app.ctx.db

// The app has to exist first, as the sign-in and the id lookups below go through it.
beforeAll(async () => {
  t = await testApp()
  demo = await t.auth()
  demoId = await userId(DEMO_PHONE)
  sun = (await db().selectFrom('parks').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id
  bay = (await db().selectFrom('parks').select('id').where('name', '=', '滨海湾畔').executeTakeFirstOrThrow()).id
})
afterAll(async () => t.close())

const userId = async (phone: string) => (await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
const post = (url: string, headers: Record<string, string>, payload: object = {}) => t.app.inject({ method: 'POST', url: '/api/app/' + url, headers, payload })
const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/app/' + url, headers })

/**
 * Gives every new user a phone of their own: the first is 13700000001. Four padded digits keep the
 * number at eleven up to 9999 users.
 */
let phoneSeq = 0
/** A user who signed in by SMS a moment ago: no place, no binding. */
async function freshUser() {
  const phone = `1370000${String(++phoneSeq).padStart(4, '0')}`
  // Inserted straight into the table, with nothing that could link the user to a park; the id is
  // then read back by phone.
  await db().insertInto('users').values({ phone, name: `新用户${phoneSeq}`, avatar: '', password_hash: null, integral: 0, created_at: new Date().toISOString() }).execute()
  return { phone, id: await userId(phone), h: await t.auth(phone) }
}

/**
 * Grows by three per place, one for each required photo, so file ids never repeat: the first place
 * uses f-member-1 to f-member-3.
 */
let fileSeq = 0
/** Creates a place through the form, inside 阳光花园's reach, with one room; answers the place. */
async function placeInSun(owner: { id: number; h: Record<string, string> }) {
  // Only the database row is made, owned by the user who submits the form; no image is written
  // here.
  const file = async () => {
    const id = `f-member-${++fileSeq}`
    await db().insertInto('files').values({ id, user_id: owner.id, kind: 'image', mime: 'image/png', stored_name: `${id}.png`, size: 10, cover_name: null, created_at: new Date().toISOString() }).execute()
    return id
  }
  const res = await post('Place/Create', owner.h, {
    longitude: '113.944850', latitude: '22.523200', placeTypeId: 1, floorNumber: 6, areas: ['44', '4403', '440305', '440305007'],
    address: '科技南十二路99号', name: `阳光花园${fileSeq}栋`, parkAreaId: sun,
    exteriors: [await file()], frontGates: [await file()], topViews: [await file()], mores: [],
  })
  // The response body is passed as the message, so a refused form shows its reason in the test
  // output.
  expect(res.statusCode, res.body).toBe(200)
  const place = res.json()
  // The room goes directly into the table, which leaves the place's park status as the form set
  // it.
  const { id: roomId } = await db().insertInto('rooms').values({ place_id: place.id, name: '0101', floor: 1, user_name: '', phone: '', pictures_json: '[]', extra_json: '{}', created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()
  return { id: place.id as number, roomId: Number(roomId), record: place }
}

/**
 * A complete form that names no park; `over` is spread last, so a test states only the fields it
 * cares about.
 */
const alarmForm = (over: Record<string, unknown> = {}) => ({ parkAreaId: null, lng: 0, lat: 0, address: '科技南十二路18号', content: '楼道冒烟', imagesIds: [], vediosId: '', ...over })
// a day ahead in any zone: the server takes days in the business zone
const soon = () => new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10)

/** Every park-scoped request a resident of 阳光花园 makes, with what a non-resident gets instead. */
function parkScoped(ctx: { alarmId: number; noticeId: number; roomId: number; placeId: number }) {
  // Each call takes the headers, so one list can be run as applicant, stranger and resident. Each
  // entry brings its own test for a refusal, because the routes differ: some answer 403 or 400,
  // others answer normally and leave the park's rows out.
  return [
    { name: 'my parks', call: (h: Record<string, string>) => post('ParkArea/GetNamesByRoomPlace', h, { pageIndex: 1, pageSize: 10 }), refused: (r: any) => r.json().items.length === 0 },
    { name: 'notices of the park', call: (h: Record<string, string>) => post('PropertyNotice/page', h, { pageIndex: 1, pageSize: 10, parkAreaId: sun }), refused: forbidden },
    { name: 'all notices read', call: (h: Record<string, string>) => post('PropertyNotice/BatchRead', h, { parkAreaId: sun }), refused: forbidden },
    { name: 'a notice', call: (h: Record<string, string>) => get(`PropertyNotice/Detail?Id=${ctx.noticeId}`, h), refused: forbidden },
    { name: 'an alarm of the park', call: (h: Record<string, string>) => get(`alarm/detail-bydirectives/${ctx.alarmId}`, h), refused: forbidden },
    { name: 'raising an alarm in the park', call: (h: Record<string, string>) => post('alarm/create', h, alarmForm({ parkAreaId: sun })), refused: forbidden },
    { name: 'a repair in the park', call: (h: Record<string, string>) => post('RepairOrder/Create', h, { repairman: '王师傅', description: '门禁坏了', repairDate: soon(), parkAreaId: sun }), refused: badRequest },
    { name: 'rooms to invite to', call: (h: Record<string, string>) => get('Room/Invite_Rooms', h), refused: (r: any) => r.statusCode === 200 && !r.json().some((x: any) => x.id === ctx.roomId) },
    { name: 'inviting a visitor', call: (h: Record<string, string>) => post('Invitation/Create', h, { roomId: ctx.roomId, date: soon() }), refused: badRequest },
  ]
}
/**
 * Besides the status, the message has to contain a Chinese character, so an error with a purely
 * English text does not pass as a proper refusal. Both helpers are defined after parkScoped, which
 * works because it is first called once the module has been evaluated.
 */
const forbidden = (r: any) => r.statusCode === 403 && /[\u4e00-\u9fa5]/.test(r.json().message)
const badRequest = (r: any) => r.statusCode === 400 && /[\u4e00-\u9fa5]/.test(r.json().message)

describe('park membership is granted, not declared', () => {
  let applicant: Awaited<ReturnType<typeof freshUser>>
  let place: Awaited<ReturnType<typeof placeInSun>>
  let ctx: Parameters<typeof parkScoped>[0]

  // Runs after the file-level hook, so `demo` and `sun` are set. The applicant's place is left
  // undecided here.
  beforeAll(async () => {
    applicant = await freshUser()
    place = await placeInSun(applicant)
    // Raised by the seeded resident, since the applicant may not raise alarms in this park yet.
    const alarm = await post('alarm/create', demo, alarmForm({ parkAreaId: sun }))
    expect(alarm.statusCode).toBe(200)
    const notice = await db().selectFrom('property_notices').select('id').where('park_id', '=', sun).executeTakeFirstOrThrow()
    ctx = { alarmId: alarm.json().id, noticeId: notice.id, roomId: place.roomId, placeId: place.id }
  })

  it('a new place in a park is its owner\'s at once but only a request to the park', async () => {
    // Park status 0 means waiting; the tests below use 1 for approved and 2 for refused.
    expect(place.record).toMatchObject({ parkAreaId: sun, parkAreaName: '阳光花园', parkStatus: 0 })
    const mine = await post('Place/GetNamesByRoomManage', applicant.h, { pageIndex: 1, pageSize: 10 })
    expect(mine.json().items.map((p: any) => p.id)).toEqual([place.id])
    const pending = await pendingRequests(db())
    // Filtered by user first, so requests left by others do not matter, and the exact list proves
    // that the place made one request and not several.
    expect(pending.filter((r) => r.userId === applicant.id)).toEqual([
      expect.objectContaining({ id: `p${place.id}`, kind: 'place', parkId: sun, parkName: '阳光花园', placeName: place.record.name, userPhone: applicant.phone }),
    ])
    // the seeded residents are members already: nothing of theirs waits
    expect(pending.some((r) => r.userId === demoId)).toBe(false)
  })

  it('every park-scoped request refuses the applicant, as a stranger, until the park approves', async () => {
    // Someone with no place at all, for comparison: a waiting place must not give the applicant
    // any more than this.
    const stranger = await freshUser()
    for (const who of [applicant, stranger]) {
      for (const c of parkScoped(ctx)) {
        const r = await c.call(who.h)
        expect(c.refused(r), `${c.name}: ${r.statusCode} ${r.body}`).toBe(true)
      }
    }
    // the seeded resident passes each one (the alarm and the invitation make new records)
    for (const c of parkScoped({ ...ctx, roomId: (await db().selectFrom('rooms').innerJoin('places', 'places.id', 'rooms.place_id').select('rooms.id').where('places.user_id', '=', demoId).where('places.park_id', '=', sun).executeTakeFirstOrThrow()).id })) {
      // The counterpart that keeps the refusals meaningful: the same calls have to work for a
      // member. The room is swapped for one of the resident's own, because the applicant's is in a
      // building the park has not approved.
      const r = await c.call(demo)
      expect(r.statusCode, `${c.name}: ${r.body}`).toBe(200)
      // The status alone would not do, as the list routes answer 200 to outsiders as well.
      expect(c.refused(r), c.name).toBe(false)
    }
  })

  it('the applicant receives no alarm of the park, and the park lists show no waiting building', async () => {
    const raised = await post('alarm/create', demo, alarmForm({ parkAreaId: sun, content: '车库起火' }))
    // Narrowed to the alarm just raised, so the empty result says that this alarm did not reach
    // the applicant.
    const got = await db().selectFrom('notifications').select('id').where('user_id', '=', applicant.id).where('alarm_id', '=', raised.json().id).execute()
    expect(got).toEqual([])
    const other = await t.auth(OTHER_PHONE)
    // Asks for 100 rows so that the building is not missing merely because it falls on a later
    // page.
    const places = await post('Place/Page', other, { pageIndex: 1, pageSize: 100, parkAreaId: sun })
    expect(places.json().items.map((p: any) => p.id)).not.toContain(place.id)
    expect((await post('Room/page', other, { pageIndex: 1, pageSize: 10, placeId: place.id })).json().totalCount).toBe(0)
    const apply = await post('RoomBind/Create', other, { name: '李文静', phoneNumber: OTHER_PHONE, roomId: place.roomId })
    // The message says that the room does not exist: to other users, a room in a waiting building
    // is answered as missing and not as forbidden.
    expect([apply.statusCode, apply.json().message]).toEqual([400, '房间不存在'])
    // its owner still sees its rooms
    expect((await post('Room/page', applicant.h, { pageIndex: 1, pageSize: 10, placeId: place.id })).json().totalCount).toBe(1)
  })

  it('once approved, the applicant is a resident: every request passes, alarms reach them, and they are told', async () => {
    // The turning point of the group: from here on the shared applicant is a member, so tests that
    // need a waiting place have to make a new one.
    const decided = await decideRequest(db(), `p${place.id}`, 'approve')
    expect(decided).toMatchObject({ kind: 'place', userId: applicant.id, parkId: sun })
    // The same requests with the same headers as before, now including the applicant's own room:
    // the approval alone changes the outcome.
    for (const c of parkScoped(ctx)) {
      const r = await c.call(applicant.h)
      expect(r.statusCode, `${c.name}: ${r.body}`).toBe(200)
      expect(c.refused(r), c.name).toBe(false)
    }
    // A new alarm is raised because the earlier ones went out while the applicant was not yet a
    // member.
    const raised = await post('alarm/create', demo, alarmForm({ parkAreaId: sun, content: '配电房冒烟' }))
    expect(await db().selectFrom('notifications').select('title').where('user_id', '=', applicant.id).where('alarm_id', '=', raised.json().id).execute()).toEqual([{ title: '用户报警通知' }])
    // The level separates the message about the decision from the alarm notification the applicant
    // now has as well.
    const audit = await db().selectFrom('notifications').select(['title', 'content']).where('user_id', '=', applicant.id).where('level', '=', 40).execute()
    expect(audit).toEqual([{ title: '审核通过', content: expect.stringContaining('阳光花园') }])
    const places = await post('Place/Page', await t.auth(OTHER_PHONE), { pageIndex: 1, pageSize: 100, parkAreaId: sun })
    expect(places.json().items.map((p: any) => p.id)).toContain(place.id)
  })

  it('a refusal tells the applicant and grants nothing; a request is decided once', async () => {
    const user = await freshUser()
    const p = await placeInSun(user)
    // The capital letter is deliberate: the prefix of a request id is read in either case.
    await decideRequest(db(), `P${p.id}`, 'reject')
    expect(await livesInPark(db(), user.id, sun)).toBe(false)
    expect((await db().selectFrom('places').select('park_status').where('id', '=', p.id).executeTakeFirstOrThrow()).park_status).toBe(2)
    const audit = await db().selectFrom('notifications').select('title').where('user_id', '=', user.id).where('level', '=', 40).execute()
    expect(audit).toEqual([{ title: '审核未通过' }])
    // The place still exists but has been decided, so a later approval cannot overturn the
    // refusal.
    await expect(decideRequest(db(), `p${p.id}`, 'approve')).rejects.toThrow(RequestError)
    await expect(decideRequest(db(), 'p999999', 'approve')).rejects.toThrow(/no request/)
    // a park's staff decide only their own park's requests
    const q = await placeInSun(user)
    // A request of another park gets the same error as an id that does not exist. The two checks
    // that follow show that it is still waiting, and only in its own park's list.
    await expect(decideRequest(db(), `p${q.id}`, 'approve', { parkId: bay })).rejects.toThrow(/no request/)
    expect((await pendingRequests(db(), { parkId: bay })).some((r) => r.id === `p${q.id}`)).toBe(false)
    expect((await pendingRequests(db(), { parkId: sun })).some((r) => r.id === `p${q.id}`)).toBe(true)
  })

  it('two decisions at once: one wins, the applicant is told once', async () => {
    const user = await freshUser()
    const p = await placeInSun(user)
    // allSettled, since one of the two has to reject and Promise.all would throw. Which decision
    // wins is left open, so only the numbers of successes and messages are checked.
    const both = await Promise.allSettled([decideRequest(db(), `p${p.id}`, 'approve'), decideRequest(db(), `p${p.id}`, 'reject')])
    expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await db().selectFrom('notifications').select('id').where('user_id', '=', user.id).where('level', '=', 40).execute()).toHaveLength(1)
  })

  it('a room binding waits as a request of the park too, and its approval makes the applicant a resident', async () => {
    const user = await freshUser()
    const room = await db().selectFrom('rooms').innerJoin('places', 'places.id', 'rooms.place_id').select('rooms.id').where('places.name', '=', '阳光花园3栋').executeTakeFirstOrThrow()
    const apply = await post('RoomBind/Create', user.h, { name: '王小二', phoneNumber: '13700009999', roomId: room.id })
    expect(apply.statusCode, apply.body).toBe(200)
    const [req] = (await pendingRequests(db())).filter((r) => r.userId === user.id)
    // The name and phone are those typed into the application, not those of the account, so the
    // park sees what the applicant declared.
    expect(req).toMatchObject({ id: `b${apply.json().id}`, kind: 'room', parkId: sun, roomName: apply.json().roomName, applicant: { name: '王小二', phoneNumber: '13700009999' } })
    expect(await livesInPark(db(), user.id, sun)).toBe(false)
    await decideRequest(db(), req.id, 'approve')
    expect(await livesInPark(db(), user.id, sun)).toBe(true)
    // The approval opens just the bound room for invitations, not the other rooms of the building
    // or the park.
    expect((await get('Room/Invite_Rooms', user.h)).json().map((r: any) => r.id)).toEqual([room.id])
  })
})

describe('who is a resident of a park', () => {
  // owner's place status, binding status (none: no binding), and whether the bound room's place is a member
  it.each<[string, { own?: number; bind?: number; bindPlace?: number }, boolean]>([
    ['an approved place of theirs', { own: 1 }, true],
    ['a place waiting for approval', { own: 0 }, false],
    ['a refused place', { own: 2 }, false],
    ['an approved binding to a member building', { bind: 1, bindPlace: 1 }, true],
    ['a waiting binding', { bind: 0, bindPlace: 1 }, false],
    ['a refused binding', { bind: 2, bindPlace: 1 }, false],
    ['an approved binding to a building still waiting', { bind: 1, bindPlace: 0 }, false],
  ])('%s', async (_name, f, resident) => {
    // New users for every row: all rows use the same park, and places left by an earlier row would
    // otherwise count for this one.
    const user = await freshUser()
    // A separate owner for the bound building, so that a binding is never mixed up with a place of
    // the user's own.
    const owner = await freshUser()
    // Writes the status directly, which allows combinations without going through the form and a
    // decision, such as an approved binding in a building still waiting.
    const addPlace = async (userId: number, status: number) =>
      (await db().insertInto('places').values({
        user_id: userId, park_id: bay, name: '规则楼', province_code: '44', city_code: '4403', district_code: '440306', town_code: null, village_code: null,
        areas_json: '[]', address: '海滨大道1号', place_type_id: null, floor_number: 3, longitude: null, latitude: null, extra_json: '{}', created_at: new Date().toISOString(), park_status: status,
      }).returning('id').executeTakeFirstOrThrow()).id
    // Compared with undefined because 0, waiting, is a status to be tested and would be skipped as
    // falsy.
    if (f.own !== undefined) await addPlace(user.id, f.own)
    if (f.bind !== undefined) {
      const placeId = await addPlace(owner.id, f.bindPlace!)
      const { id: roomId } = await db().insertInto('rooms').values({ place_id: placeId, name: '0201', floor: 2, user_name: '', phone: '', pictures_json: '[]', extra_json: '{}', created_at: '' }).returning('id').executeTakeFirstOrThrow()
      await db().insertInto('room_binds').values({ user_id: user.id, room_id: roomId, extra_json: '{}', status: f.bind, created_at: '' }).execute()
    }
    // The rule is asked in three ways, yes or no for one user, the parks of a user and the users
    // of a park, and all three have to agree.
    expect(await livesInPark(db(), user.id, bay)).toBe(resident)
    expect(await userParkIds(db(), user.id)).toEqual(resident ? [bay] : [])
    expect((await parkResidentIds(db(), bay)).includes(user.id)).toBe(resident)
  })

  // The whole trimmed text has to be a letter p or b in either case and a positive number. The
  // last row shows that a valid beginning is not enough; %j quotes the input, so the spaces around
  // p3 are visible in the test's name.
  it.each([
    ['p12', { kind: 'place', id: 12 }],
    ['B7', { kind: 'room', id: 7 }],
    [' p3 ', { kind: 'place', id: 3 }],
    ['12', null],
    ['p0', null],
    ['x12', null],
    ['p1; drop table places', null],
  ])('request id %j', (text, want) => {
    expect(parseRequestId(text)).toEqual(want)
  })
})
