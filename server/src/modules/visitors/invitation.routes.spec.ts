/*
 * Sends injected HTTP requests to the invitation routes and compares the answers with the database
 * rows behind them. One app serves the whole suite: it is opened once, three accounts sign in, and
 * rows written by one test stay there for the next. Tests therefore make their own invitations and
 * mostly find them again by id instead of expecting complete lists. Passes are checked by decoding
 * the returned PNG and comparing its text with the stored code, which the answers never spell out
 * as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { testApp, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { addDays, businessDay, utcIso } from '../../lib/time.ts'
import { addMonths, dayText, parseDay } from './invitations.ts'

/**
 * The cast describes just the part of pngjs that decodeQr needs: a synchronous read giving the
 * size and the raw pixel bytes.
 */
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } } }

/** The text the QR code of a Base64 PNG (no prefix) holds. */
function decodeQr(base64: string): string {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'))
  const lum = new Uint8ClampedArray(png.width * png.height)
  // Pixels come as four bytes, red, green, blue and alpha, so pixel i starts at i * 4 and alpha is
  // left out. The mean gives one grey value: white is (255 + 255 + 255) / 3 = 255, black is 0.
  for (let i = 0; i < lum.length; i++) lum[i] = (png.data[i * 4] + png.data[i * 4 + 1] + png.data[i * 4 + 2]) / 3
  // Tells the reader that the image is nothing but the code, so it need not search for one inside
  // a photo.
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.PURE_BARCODE, true]])
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, png.width, png.height))), hints).getText()
}

/**
 * The rooms test expects this account's list to hold exactly the one binding it adds, so another
 * approved binding or a home in a park for this number would break it.
 */
const THIRD_PHONE = '15800158000'
type H = Record<string, string>
let t: TestApp
let demo: H
let other: H
let third: H
const anon: H = {}
/**
 * Unlike anon this does send a token, one that belongs to nobody. Open routes must treat both
 * alike, and signed-in routes must answer 401 to both.
 */
const stale: H = { authorization: 'Bearer not-a-real-token' }

const get = (url: string, headers: H) => t.app.inject({ method: 'GET', url: '/api/app/' + url, headers })
const post = (url: string, headers: H, payload: object) => t.app.inject({ method: 'POST', url: '/api/app/' + url, headers, payload })
/**
 * Counts from businessDay, which the service also compares visit dates with, so tests and service
 * share one idea of today: day(0) is today, day(-1) yesterday.
 */
const day = (offset: number) => addDays(businessDay(), offset)
const rooms = async (h: H) => (await get('Room/Invite_Rooms', h)).json() as Array<{ id: number; name: string; placeName: string; roomName: string }>
/**
 * Looks the id up through the API, so it finds only rooms that h may invite to; any other name
 * fails here on the missing id.
 */
const roomId = async (name: string, h = demo) => (await rooms(h)).find((r) => r.name === name)!.id
const create = async (name = '阳光花园3栋 1801', date = day(1), h = demo) => {
  // The response body is passed as the assertion message, so a failed setup shows the server's
  // reason and not just a status.
  const res = await post('Invitation/Create', h, { roomId: await roomId(name, h), date })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as { id: string; roomId: number; date: string; status: number }
}
/**
 * A complete, valid registration with the phone of the `other` account. `over` is spread last, so
 * a test can break or replace a single field, the id included.
 */
const visitor = (id: string, over: object = {}) => ({ id, name: '李文静', phoneNumber: OTHER_PHONE, peoples: '2', licencePlates: ['粤B12345'], ...over })
/**
 * Reads the stored row directly, since pass_code and visitor_user_id are in none of the answers.
 */
const row = (id: string) => t.app.ctx.db.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

beforeAll(async () => {
  t = await testApp()
  demo = await t.auth()
  other = await t.auth(OTHER_PHONE)
  third = await t.auth(THIRD_PHONE)
})
afterAll(async () => t.close())

describe('Room/Invite_Rooms', () => {
  it('lists the caller\'s own rooms in parks and the rooms of approved bindings, nothing else', async () => {
    const { db } = t.app.ctx
    const mine = await rooms(demo)
    expect(mine.map((r) => r.name)).toContain('阳光花园3栋 1801')
    expect(mine.find((r) => r.name === '阳光花园3栋 1801')).toMatchObject({ placeName: '阳光花园3栋', roomName: '1801' })
    // Demo must not see this building: its room 0903 belongs to the other account, as the Create
    // test relies on.
    expect(mine.some((r) => r.placeName === '滨海湾畔9栋')).toBe(false)

    // This `third` is the user's row and hides the outer headers of the same name, which is why
    // the request below signs in again. The row exists because beforeAll has already signed this
    // phone in.
    const third = await db.selectFrom('users').select('id').where('phone', '=', THIRD_PHONE).executeTakeFirstOrThrow()
    const room = await db.selectFrom('rooms').innerJoin('places', 'places.id', 'rooms.place_id')
      .select(['rooms.id']).where('places.name', '=', '滨海湾畔7栋').where('rooms.name', '=', '2201').executeTakeFirstOrThrow()
    const room2 = await db.selectFrom('rooms').innerJoin('places', 'places.id', 'rooms.place_id')
      .select(['rooms.id']).where('places.name', '=', '阳光花园3栋').where('rooms.name', '=', '1802').executeTakeFirstOrThrow()
    // a private home (no park) of the third user, with a room
    const { id: home } = await db.insertInto('places').values({
      user_id: third.id, park_id: null, name: '私宅', areas_json: '[]', address: '某路1号', floor_number: 3, extra_json: '{}', created_at: utcIso(),
    }).returning('id').executeTakeFirstOrThrow()
    // The user owns this room, but its place has no park, so ownership alone must not put it on
    // the list.
    await db.insertInto('rooms').values({ place_id: home, name: '301', floor: 3, user_name: 'x', phone: '', pictures_json: '[]', extra_json: '{}', created_at: utcIso() }).execute()
    // Status 1 is an approved binding and the only one inviteRooms accepts; status 0 must stay
    // hidden. Of the three candidate rooms, 2201, 1802 and 301, just 2201 may remain.
    await db.insertInto('room_binds').values([
      { user_id: third.id, room_id: room.id, extra_json: '{}', status: 1, created_at: utcIso() },
      { user_id: third.id, room_id: room2.id, extra_json: '{}', status: 0, created_at: utcIso() },
    ]).execute()
    expect((await rooms(await t.auth(THIRD_PHONE))).map((r) => r.name)).toEqual(['滨海湾畔7栋 2201'])
    expect((await get('Room/Invite_Rooms', anon)).statusCode).toBe(401)
  })
})

describe('Invitation/Create', () => {
  it('creates a waiting invitation with an unguessable id for a room of the caller', async () => {
    const a = await create('阳光花园3栋 1801', day(1))
    const b = await create('阳光花园3栋 1801', day(1))
    // 22 URL-safe characters are what 16 bytes need in unpadded base64url: 128 bits / 6 per
    // character, rounded up.
    expect(a.id).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // The same room and day may be invited to twice, and each invitation gets an id of its own.
    expect(a.id).not.toBe(b.id)
    // The answer carries the day with a midnight time, while the row keeps the bare day that the
    // service compares as text.
    expect(a).toMatchObject({ status: 0, date: `${day(1)}T00:00:00`, roomId: await roomId('阳光花园3栋 1801') })
    expect(await row(a.id)).toMatchObject({ status: 0, visit_date: day(1), pass_code: null, visitor_user_id: null })
  })

  it('takes today and the day six months ahead, refusing the days outside', async () => {
    // Uses the service's own helpers, so the limit agrees at month ends too: from 31 October, six
    // months on is April with 30 days, and min(31, 30) gives 30 April.
    const limit = dayText(addMonths(parseDay(day(0))!, 6))
    for (const date of [day(0), limit]) expect((await post('Invitation/Create', demo, { roomId: await roomId('阳光花园3栋 1802'), date })).statusCode).toBe(200)
    const after = new Date(parseDay(limit)!)
    // setDate rolls over a month end by itself, so 30 April becomes 1 May and not an invalid day.
    after.setDate(after.getDate() + 1)
    const res = await post('Invitation/Create', demo, { roomId: await roomId('阳光花园3栋 1802'), date: dayText(after) })
    expect(res.json().message).toBe('到访时间不能晚于六个月后')
  })

  it('refuses bad input with the message for it', async () => {
    const own = await roomId('阳光花园3栋 1801')
    // A room that exists but is not demo's. It must get the same answer as the unknown id 999999.
    const theirs = await roomId('滨海湾畔9栋 0903', other)
    // The room is checked before the date, so date cases need a valid room to reach their message.
    // '2025-02-30' fits the pattern, but Date rolls it over to 2 March and parseDay then sees a
    // different month. The number 20250101 becomes text without dashes and fails the pattern.
    const cases: Array<[object, string]> = [
      [{ date: day(1) }, '请选择房间'],
      [{ roomId: '', date: day(1) }, '请选择房间'],
      [{ roomId: theirs, date: day(1) }, '请选择您名下的房间'],
      [{ roomId: 999999, date: day(1) }, '请选择您名下的房间'],
      [{ roomId: 'abc', date: day(1) }, '请选择您名下的房间'],
      [{ roomId: own }, '请选择时间'],
      [{ roomId: own, date: '' }, '请选择时间'],
      [{ roomId: own, date: '2025-02-30' }, '到访时间有误'],
      [{ roomId: own, date: '明天' }, '到访时间有误'],
      [{ roomId: own, date: 20250101 }, '到访时间有误'],
      [{ roomId: own, date: day(-1) }, '到访时间不能早于今天'],
    ]
    for (const [body, message] of cases) {
      const res = await post('Invitation/Create', demo, body)
      expect([res.statusCode, res.json().message], JSON.stringify(body)).toEqual([400, message])
    }
  })
})

describe('Invitation/Detail', () => {
  it('shows the card to anyone with the link, a stale token counting as none', async () => {
    const { id } = await create('阳光花园3栋 1801', day(2))
    for (const h of [anon, stale, other, demo]) {
      const res = await get(`Invitation/Detail?Id=${id}`, h)
      expect(res.statusCode).toBe(200)
      // toEqual demands exactly these fields, so a card that began to show visitor details would
      // fail here. areas_s ends with the place's name, added after the areas and the address.
      expect(res.json()).toEqual({
        id,
        date: `${day(2)}T00:00:00`,
        status: 0,
        avatar: expect.any(String),
        creatorName: '张晓明',
        phoneNumber: '13800138000',
        address: '阳光花园3栋',
        roomName: '1801',
        areas_s: ['广东省', '深圳市', '南山区', '粤海街道', '科技南十二路18号', '阳光花园3栋'],
        latitude: 22.5225,
        longitude: 113.9436,
      })
    }
  })

  // The empty id is refused before any query; the others reach the lookup as plain bound values
  // and match no row.
  it.each([['nope'], [''], ['%27%20OR%201%3D1--']])('answers a 400 for the id "%s"', async (id) => {
    const res = await get(`Invitation/Detail?Id=${id}`, anon)
    expect([res.statusCode, res.json().message]).toEqual([400, '邀请不存在或已失效'])
  })

  it('answers null for a place without a position', async () => {
    const { id } = await create('阳光花园3栋 1203', day(1))
    const place = await t.app.ctx.db.selectFrom('places').select('id').where('name', '=', '阳光花园3栋').executeTakeFirstOrThrow()
    // Other tests read this same place and expect its coordinates, so the finally block must put
    // them back even when the assertion fails.
    await t.app.ctx.db.updateTable('places').set({ latitude: null, longitude: null }).where('id', '=', place.id).execute()
    try {
      // A missing position has to stay null, because Number(null) would turn it into 0, a real
      // coordinate.
      expect((await get(`Invitation/Detail?Id=${id}`, anon)).json()).toMatchObject({ latitude: null, longitude: null })
    } finally {
      await t.app.ctx.db.updateTable('places').set({ latitude: 22.5225, longitude: 113.9436 }).where('id', '=', place.id).execute()
    }
  })
})

describe('Invitation/Partial', () => {
  it('accepts once with a pass whose QR code holds the stored code; the same guest gets it again', async () => {
    const { id } = await create()
    // Three plates shrink to two: the lower-case b is raised, the spaces are trimmed, and the
    // third then equals the first and is dropped. The order of first appearance is kept.
    const res = await post('Invitation/Partial', other, visitor(id, { licencePlates: ['粤b12345', ' 粤A88888 ', '粤B12345'] }))
    expect(res.statusCode, res.body).toBe(200)
    const { base64Img } = res.json()
    expect(base64Img).not.toMatch(/^data:/)
    const stored = await row(id)
    expect(stored).toMatchObject({ status: 1, visitor_name: '李文静', visitor_phone: OTHER_PHONE, peoples: 2, plates_json: '["粤B12345","粤A88888"]' })
    expect(decodeQr(base64Img)).toBe(`KPV1:${stored.pass_code}`)
    expect(stored.visitor_user_id).toBeGreaterThan(0)

    // The form is validated before the status is looked at, so a repeat must still be well formed.
    // Its new name and empty plates are ignored: the pass is rebuilt from the stored code and the
    // row stays as it was.
    const again = await post('Invitation/Partial', other, visitor(id, { name: '别人', licencePlates: [] }))
    expect(again.json().base64Img).toBe(base64Img)
    expect(await row(id)).toEqual(stored)

    // A repeat needs the registered phone and, when an account accepted, that same account. The
    // first two callers bring another phone; the last has the right phone but no account.
    for (const [h, phone] of [[anon, '13512345678'], [third, '13512345678'], [anon, OTHER_PHONE]] as Array<[H, string]>) {
      const late = await post('Invitation/Partial', h, visitor(id, { phoneNumber: phone }))
      expect([late.statusCode, late.json().message]).toEqual([400, '该邀请已被接受'])
    }
  })

  it('lets a guest without an account accept and fetch the same pass again', async () => {
    const { id } = await create()
    const first = await post('Invitation/Partial', anon, visitor(id, { phoneNumber: '13612340000' }))
    expect(first.statusCode).toBe(200)
    // With no account stored, the phone alone identifies the guest, so the stale token below,
    // counting as none, still gets the pass.
    expect((await row(id)).visitor_user_id).toBeNull()
    const again = await post('Invitation/Partial', stale, visitor(id, { phoneNumber: '13612340000' }))
    expect(again.json().base64Img).toBe(first.json().base64Img)
  })

  it('lets only one of two guests accepting at once win', async () => {
    const { id } = await create()
    // Requests may all read the invitation as waiting, but the update also requires that status,
    // so it changes the row for one of them only. The losers read the row again, find another
    // phone and are refused.
    const answers = await Promise.all([
      post('Invitation/Partial', anon, visitor(id, { name: '甲', phoneNumber: '13600000001' })),
      post('Invitation/Partial', anon, visitor(id, { name: '乙', phoneNumber: '13600000002' })),
      post('Invitation/Partial', other, visitor(id, { name: '丙' })),
    ])
    // Which guest wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400])
    const winner = answers.find((a) => a.statusCode === 200)!
    // The winner's QR code must match the row, which proves that no loser overwrote the stored
    // code.
    expect(decodeQr(winner.json().base64Img)).toBe(`KPV1:${(await row(id)).pass_code}`)
    for (const a of answers.filter((a) => a.statusCode === 400)) expect(a.json().message).toBe('该邀请已被接受')
  })

  it('refuses bad registrations with the message for each, leaving the invitation waiting', async () => {
    const { id } = await create()
    // Each case spoils one field of a valid form. '-1', '1.5' and 'abc' are not plain digits and
    // become NaN, while '51' parses but exceeds 50. The six plates are all different, because
    // duplicates are dropped before the limit of five is applied.
    const cases: Array<[object, string]> = [
      [{ name: '' }, '请输入访客姓名'],
      [{ name: '   ' }, '请输入访客姓名'],
      [{ name: '名'.repeat(21) }, '请输入访客姓名'],
      [{ phoneNumber: '' }, '请输入正确的手机号'],
      [{ phoneNumber: '1390013900' }, '请输入正确的手机号'],
      [{ phoneNumber: '12900139000' }, '请输入正确的手机号'],
      [{ phoneNumber: '139001390001' }, '请输入正确的手机号'],
      [{ peoples: '' }, '同行人数有误'],
      [{ peoples: '-1' }, '同行人数有误'],
      [{ peoples: '51' }, '同行人数有误'],
      [{ peoples: '1.5' }, '同行人数有误'],
      [{ peoples: 'abc' }, '同行人数有误'],
      [{ licencePlates: ['粤B1234'] }, '车牌号有误：粤B1234'],
      [{ licencePlates: ['粤BI2345'] }, '车牌号有误：粤BI2345'],
      [{ licencePlates: ['AB12345'] }, '车牌号有误：AB12345'],
      [{ licencePlates: ['粤B1234567'] }, '车牌号有误：粤B1234567'],
      [{ licencePlates: ['粤B11111', '粤B22222', '粤B33333', '粤B44444', '粤B55555', '粤B66666'] }, '最多登记5个车牌'],
      [{ id: 'unknown' }, '邀请不存在或已失效'],
      [{ id: '' }, '邀请不存在或已失效'],
    ]
    for (const [over, message] of cases) {
      const res = await post('Invitation/Partial', anon, visitor(id, { phoneNumber: '13700000000', ...over }))
      expect([res.statusCode, res.json().message], JSON.stringify(over)).toEqual([400, message])
    }
    // the name limit counts characters, and 0 to 50 companions pass
    expect((await post('Invitation/Partial', anon, visitor(id, { name: '名'.repeat(20), peoples: 50, phoneNumber: '13700000000' }))).statusCode).toBe(200)
  })

  it('refuses the inviter and a day that has passed', async () => {
    const own = await create()
    // The inviter is recognised in two ways: by account, even with another phone, and by phone
    // number, even without an account.
    for (const [h, phone] of [[demo, OTHER_PHONE], [anon, '13800138000']] as Array<[H, string]>) {
      const res = await post('Invitation/Partial', h, visitor(own.id, { phoneNumber: phone }))
      expect([res.statusCode, res.json().message]).toEqual([400, '不能接受自己发起的邀请'])
    }
    // Create refuses past days, so the date is moved back in the database.
    await t.app.ctx.db.updateTable('invitations').set({ visit_date: day(-1) }).where('id', '=', own.id).execute()
    const res = await post('Invitation/Partial', other, visitor(own.id))
    expect([res.statusCode, res.json().message]).toEqual([400, '邀请已过期'])
    expect((await row(own.id)).status).toBe(0)
  })
})

describe('Invitation/page', () => {
  it('lists the invitations the caller accepted, with the inviter and the pass', async () => {
    // The far-off day keeps this invitation near the top, as the list runs from the latest visit
    // down and only ten rows are requested below.
    const { id } = await create('阳光花园3栋 1801', day(30))
    await post('Invitation/Partial', other, visitor(id, { licencePlates: ['粤B12345'] }))
    const res = await post('Invitation/page', other, { pageIndex: 1, pageSize: 10, isUser: true, isCreation: false })
    const { items, totalCount } = res.json()
    expect(totalCount).toBeGreaterThan(0)
    const mine = items.find((i: any) => i.id === id)
    // On the accepted side name and phoneNumber are the inviter's. roomFloor is the stored floor
    // 18 with its suffix, and no plates have been seen arriving yet.
    expect(mine).toMatchObject({
      status: 1, date: `${day(30)}T00:00:00`, place: '阳光花园', address: '阳光花园3栋', roomFloor: '18层', roomName: '1801',
      name: '张晓明', phoneNumber: '13800138000', creatorName: '张晓明', peoples: 2, licencePlates: ['粤B12345'], licencePlateIngs: [],
    })
    expect(decodeQr(mine.base64Img)).toBe(`KPV1:${(await row(id)).pass_code}`)
    const dates = items.map((i: any) => i.date)
    // The dates share one fixed format, so sorting them as text is sorting by time. The copy keeps
    // sort from reordering the list under test.
    expect([...dates].sort().reverse()).toEqual(dates)
  })

  it('lists the invitations the caller created, the visitor shown only once accepted, no pass', async () => {
    // Created first but with the later visit day, so the order expected below can only come from
    // the visit date, not from the time of creation.
    const waiting = await create('阳光花园3栋 1802', day(40))
    const taken = await create('阳光花园3栋 1802', day(39))
    await post('Invitation/Partial', anon, visitor(taken.id, { name: '王五', phoneNumber: '13611112222', peoples: '3', licencePlates: ['粤A88888'] }))
    const all = (await post('Invitation/page', demo, { pageIndex: 1, pageSize: 100, isCreation: true })).json().items
    // later visits first
    const items = all.filter((i: any) => i.id === waiting.id || i.id === taken.id)
    expect(items.map((i: any) => i.id)).toEqual([waiting.id, taken.id])
    for (const i of all) expect(i).not.toHaveProperty('base64Img')
    // While an invitation waits, the service blanks the visitor fields, so the inviter sees empty
    // text and no plates.
    expect(items[0]).toMatchObject({ status: 0, name: '', phoneNumber: '', creatorName: '张晓明', creatorPhoneNumber: '13800138000', licencePlates: [] })
    expect(items[1]).toMatchObject({ status: 1, name: '王五', phoneNumber: '13611112222', peoples: 3, licencePlates: ['粤A88888'] })
  })

  it('pages by totalCount and shows the seeded arrivals with the plates seen', async () => {
    const all = (await post('Invitation/page', demo, { pageIndex: 1, pageSize: 100, isCreation: true })).json()
    const pages = []
    // Fetches enough pages for the total, for example 23 records / 10 rounded up = 3. The joined
    // pages must equal the single large list, so no row may repeat or go missing between pages;
    // ordering by id last settles ties.
    for (let p = 1; p <= Math.ceil(all.totalCount / 10); p++) pages.push(...(await post('Invitation/page', demo, { pageIndex: p, pageSize: 10, isCreation: true })).json().items)
    expect(pages.map((i: any) => i.id)).toEqual(all.items.map((i: any) => i.id))
    expect(new Set(all.items.map((i: any) => i.status))).toEqual(new Set([0, 1, 2]))
    expect(all.items.some((i: any) => i.status === 2 && i.licencePlateIngs.length > 0)).toBe(true)
    // nobody else's invitations
    const theirs = (await post('Invitation/page', other, { pageIndex: 1, pageSize: 100, isCreation: true })).json()
    expect(theirs.items.every((i: any) => i.creatorName === '李文静')).toBe(true)
    expect(theirs.items.some((i: any) => all.items.some((m: any) => m.id === i.id))).toBe(false)
  })

  // Exactly one flag must be true: neither or both leaves it open which side of the records is
  // meant.
  it.each([[{}], [{ isUser: true, isCreation: true }], [{ isUser: false, isCreation: false }]])('refuses the flags %j', async (flags) => {
    const res = await post('Invitation/page', demo, { pageIndex: 1, pageSize: 10, ...flags })
    expect([res.statusCode, res.json().message]).toEqual([400, '请选择记录类型'])
  })
})

describe('who may call what', () => {
  it('opens the card and the acceptance to anyone with the id and the rest only to signed-in callers', async () => {
    const cases: Array<[string, () => Promise<{ statusCode: number }>, H, number]> = []
    const { id } = await create()
    // Stores the call as a closure, so nothing is sent until the loop at the end runs the cases
    // one by one in the order added.
    const add = (name: string, h: H, want: number, call: (h: H) => Promise<{ statusCode: number }>) => cases.push([name, () => call(h), h, want])
    for (const [h, want] of [[demo, 200], [other, 200], [anon, 200], [stale, 200]] as Array<[H, number]>) add('Detail', h, want, (x) => get(`Invitation/Detail?Id=${id}`, x))
    // The room id is looked up as demo for each caller, so `other` gets past the sign-in and is
    // refused with 400 because the room is not theirs.
    for (const [h, want] of [[demo, 200], [other, 400], [anon, 401], [stale, 401]] as Array<[H, number]>)
      add('Create', h, want, async (x) => post('Invitation/Create', x, { roomId: await roomId('阳光花园3栋 1801'), date: day(1) }))
    for (const [h, want] of [[demo, 200], [other, 200], [anon, 401], [stale, 401]] as Array<[H, number]>) add('page', h, want, (x) => post('Invitation/page', x, { pageIndex: 1, pageSize: 10, isUser: true }))
    for (const [h, want] of [[demo, 200], [anon, 401]] as Array<[H, number]>) add('Invite_Rooms', h, want, (x) => get('Room/Invite_Rooms', x))
    // the inviter is refused, any guest may accept (the first wins)
    for (const [h, want] of [[demo, 400], [anon, 200]] as Array<[H, number]>) add('Partial', h, want, (x) => post('Invitation/Partial', x, visitor(id, { phoneNumber: '13600009999' })))
    for (const [name, call, , want] of cases) expect((await call()).statusCode, name).toBe(want)
  })
})

