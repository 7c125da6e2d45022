import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, OTHER_PHONE, type TestApp } from '../../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

const apply = (headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url: '/api/app/RoomBind/Create', headers, payload })
const roomOf = (place: string, room: string) =>
  t.app.ctx.db.selectFrom('rooms').innerJoin('places', 'places.id', 'rooms.place_id').select(['rooms.id', 'rooms.place_id']).where('places.name', '=', place).where('rooms.name', '=', room).executeTakeFirstOrThrow()
const applications = (roomId: number) => t.app.ctx.db.selectFrom('room_binds').selectAll().where('room_id', '=', roomId).execute()

describe('RoomBind/Create', () => {
  it('stores an application once per user and room', async () => {
    const h = await t.auth()
    const room = await roomOf('滨海湾畔9栋', '0903')
    const first = await apply(h, { name: '张晓明', phoneNumber: '13800138000', roomId: room.id })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ roomId: room.id, roomName: '0903', placeName: '滨海湾畔9栋', status: 0 })
    const again = await apply(h, { name: '张晓明', phoneNumber: '13800138000', roomId: String(room.id) })
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toBe('您已申请绑定该房间，请勿重复申请')
    const stored = await applications(room.id)
    expect(stored).toHaveLength(1)
    expect(JSON.parse(stored[0].extra_json)).toEqual({ name: '张晓明', phoneNumber: '13800138000' })
  })

  it('keeps applicants apart and takes one of two racing submissions', async () => {
    const room = await roomOf('阳光花园3栋', '1801')
    const other = await t.auth(OTHER_PHONE)
    const [a, b] = await Promise.all([
      apply(other, { name: '李文静', phoneNumber: '13900139000', roomId: room.id }),
      apply(other, { name: '李文静', phoneNumber: '13900139000', roomId: room.id }),
    ])
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409])
    expect(await applications(room.id)).toHaveLength(1)
  })

  it('refuses bad input and rooms that cannot be applied for', async () => {
    const h = await t.auth()
    const room = await roomOf('滨海湾畔9栋', '0903')
    const own = await roomOf('阳光花园3栋', '1802')
    // a place outside every park
    const { id: lone } = await t.app.ctx.db.insertInto('places').values({
      user_id: (await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', OTHER_PHONE).executeTakeFirstOrThrow()).id,
      park_id: null, name: '独栋', province_code: null, city_code: null, district_code: null, town_code: null, village_code: null,
      areas_json: '[]', address: '', place_type_id: null, floor_number: 1, longitude: null, latitude: null, extra_json: '{}', created_at: '',
    }).returning('id').executeTakeFirstOrThrow()
    const { id: loneRoom } = await t.app.ctx.db.insertInto('rooms').values({ place_id: lone, name: '101', floor: 1, user_name: '', phone: '', pictures_json: '[]', extra_json: '{}', created_at: '' }).returning('id').executeTakeFirstOrThrow()
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['no name', { name: '', phoneNumber: '13800138000', roomId: room.id }, '请输入姓名'],
      ['a blank name', { name: '   ', phoneNumber: '13800138000', roomId: room.id }, '请输入姓名'],
      ['no phone', { name: '张三', phoneNumber: '', roomId: room.id }, '请输入电话'],
      ['a bad phone', { name: '张三', phoneNumber: '12ab', roomId: room.id }, '请输入正确的电话号码'],
      ['no room', { name: '张三', phoneNumber: '13800138000', roomId: '' }, '请选择房间'],
      ['an unknown room', { name: '张三', phoneNumber: '13800138000', roomId: 99999 }, '房间不存在'],
      ['a room outside any park', { name: '张三', phoneNumber: '13800138000', roomId: loneRoom }, '房间不存在'],
      ['the user\'s own room', { name: '张三', phoneNumber: '13800138000', roomId: own.id }, '该房间已在您的名下，无需申请'],
    ]
    for (const [what, body, message] of cases) {
      const res = await apply(h, body)
      expect(res.statusCode, what).toBe(400)
      expect(res.json().message, what).toBe(message)
    }
    expect(await applications(loneRoom)).toHaveLength(0)
    expect((await apply({}, { name: '张三', phoneNumber: '13800138000', roomId: room.id })).statusCode).toBe(401)
  })
})
