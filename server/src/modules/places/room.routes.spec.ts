import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { STOCK_IMEIS, boundImei } from '../../demo/devices.ts'

let t: TestApp
let h: { authorization: string }
beforeAll(async () => {
  t = await testApp()
  h = await t.auth()
})
afterAll(async () => t.close())

const post = (url: string, headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url, headers, payload })
const db = () => t.app.ctx.db

async function placeOf(name: string) {
  return db().selectFrom('places').select(['id', 'user_id', 'floor_number']).where('name', '=', name).executeTakeFirstOrThrow()
}
async function roomCount(placeId: number) {
  const r = await db().selectFrom('rooms').select((eb) => eb.fn.countAll<number>().as('n')).where('place_id', '=', placeId).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The room form's body for the demo user's place 阳光花园商铺 (2 floors). */
async function roomForm(over: Record<string, unknown> = {}) {
  const place = await placeOf('阳光花园商铺')
  return {
    placeId: place.id,
    name: 'A201',
    floor: 2,
    controlNumber: STOCK_IMEIS[0],
    belongNames: [{ name: '张晓明', phoneNumber: '13800138000' }],
    files: [],
    IsInPerson: true,
    ...over,
  }
}

describe('Room/Create', () => {
  it('creates the room with the device bound in it', async () => {
    const body = await roomForm({ name: 'B301', controlNumber: STOCK_IMEIS[1] })
    const res = await post('/api/app/Room/Create', h, body)
    expect(res.statusCode).toBe(200)
    const room = res.json()
    expect(room).toMatchObject({ name: 'B301', floor: 2, placeId: body.placeId, placeName: '阳光花园商铺', controlNumber: STOCK_IMEIS[1] })
    const device = await db().selectFrom('devices').selectAll().where('control_number', '=', STOCK_IMEIS[1]).executeTakeFirstOrThrow()
    expect(device).toMatchObject({ room_id: room.id, place_id: body.placeId })
    expect(device.user_id).not.toBeNull()
    // the room is now among the user's rooms, and the device on the device list of that room
    const rooms = (await post('/api/app/Room/GetNamesByManage', h, { pageIndex: 1, pageSize: 10, placeId: body.placeId })).json()
    expect(rooms.items.map((r: any) => r.name)).toContain('B301')
  })

  it('refuses an unknown or bound device and leaves no room behind', async () => {
    const place = await placeOf('阳光花园商铺')
    const before = await roomCount(place.id)
    for (const [imei, message] of [['869420010099999', '设备不存在或已被绑定'], [boundImei(1), '该设备已被绑定']]) {
      const res = await post('/api/app/Room/Create', h, await roomForm({ name: 'C' + imei.slice(-3), controlNumber: imei }))
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe(message)
    }
    expect(await roomCount(place.id)).toBe(before)
  })

  it('binds a device once when two forms race for it', async () => {
    const place = await placeOf('阳光花园商铺')
    const before = await roomCount(place.id)
    // both forms are built first, so the two posts race
    const forms = [await roomForm({ name: 'R1', controlNumber: STOCK_IMEIS[2] }), await roomForm({ name: 'R2', controlNumber: STOCK_IMEIS[2] })]
    const [a, b] = await Promise.all(forms.map((f) => post('/api/app/Room/Create', h, f)))
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 400])
    expect(await roomCount(place.id)).toBe(before + 1)
  })

  it('refuses incomplete forms and other people\'s places with a clear message', async () => {
    const theirs = await placeOf('滨海湾畔9栋')
    const other = await db().selectFrom('users').select('id').where('phone', '=', OTHER_PHONE).executeTakeFirstOrThrow()
    await db().insertInto('files').values({ id: 'f-room-theirs', user_id: other.id, kind: 'image', mime: 'image/png', stored_name: 'x.png', size: 1, cover_name: null, created_at: '' }).execute()
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['no place', { placeId: '' }, '请选择场所'],
      ['someone else\'s place', { placeId: theirs.id }, '场所不存在'],
      ['no name', { name: ' ' }, '房间信息不为空'],
      ['no floor', { floor: '' }, '房间信息不为空'],
      ['a floor above the place', { floor: 3 }, '楼层须为1到2的整数'],
      ['no owner name', { belongNames: [{ name: '', phoneNumber: '13800138000' }] }, '所属人员不为空'],
      ['no owner', { belongNames: [] }, '所属人员不为空'],
      ['a bad phone', { belongNames: [{ name: '张晓明', phoneNumber: '12345' }] }, '请输入正确的手机号'],
      // the one mobile rule: no mainland number starts 10, 11 or 12
      ['a phone outside 13x–19x', { belongNames: [{ name: '张晓明', phoneNumber: '12800138000' }] }, '请输入正确的手机号'],
      ['no device', { controlNumber: '' }, '请扫描设备唯一码'],
      ['a duplicate name', { name: 'A101' }, '该场所已有同名房间'],
      ['someone else\'s picture', { files: ['f-room-theirs'] }, '图片不存在或已失效，请重新上传'],
    ]
    for (const [what, over, message] of cases) {
      const res = await post('/api/app/Room/Create', h, await roomForm({ controlNumber: STOCK_IMEIS[3], ...over }))
      expect(res.statusCode, what).toBe(400)
      expect(res.json().message, what).toBe(message)
    }
    const device = await db().selectFrom('devices').select('user_id').where('control_number', '=', STOCK_IMEIS[3]).executeTakeFirstOrThrow()
    expect(device.user_id).toBeNull()
  })
})

describe('Room/page', () => {
  it('lists the rooms of any park place by name and floor only, searchable and paged', async () => {
    const theirs = await placeOf('滨海湾畔9栋')
    const res = await post('/api/app/Room/page', h, { pageIndex: 1, pageSize: 10, name: '', placeId: theirs.id })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ totalCount: 1, items: [{ id: expect.any(Number), name: '0903', floor: 9, placeId: theirs.id, placeName: '滨海湾畔9栋' }] })
    const mine = await placeOf('阳光花园3栋')
    const page2 = (await post('/api/app/Room/page', h, { pageIndex: 2, pageSize: 3, placeId: String(mine.id) })).json()
    expect(page2.totalCount).toBe(4)
    expect(page2.items).toHaveLength(1)
    const search = (await post('/api/app/Room/page', h, { pageIndex: 1, pageSize: 10, name: '180', placeId: mine.id })).json()
    expect(search.items.map((r: any) => r.name)).toEqual(['1801', '1802'])
  })

  it('shows the rooms of a place outside any park to its owner only', async () => {
    const theirs = await placeOf('滨海湾畔9栋')
    const { park_id } = await db().selectFrom('places').select('park_id').where('id', '=', theirs.id).executeTakeFirstOrThrow()
    await db().updateTable('places').set({ park_id: null }).where('id', '=', theirs.id).execute()
    try {
      expect((await post('/api/app/Room/page', h, { pageIndex: 1, pageSize: 10, placeId: theirs.id })).json().totalCount).toBe(0)
      expect((await post('/api/app/Room/page', await t.auth(OTHER_PHONE), { pageIndex: 1, pageSize: 10, placeId: theirs.id })).json().totalCount).toBe(1)
    } finally {
      await db().updateTable('places').set({ park_id }).where('id', '=', theirs.id).execute()
    }
  })

  it('needs a place', async () => {
    for (const placeId of ['', 'abc']) {
      const res = await post('/api/app/Room/page', h, { pageIndex: 1, pageSize: 10, placeId })
      expect(res.statusCode).toBe(400)
    }
    expect((await post('/api/app/Room/page', h, { pageIndex: 1, pageSize: 10, placeId: '' })).json().message).toBe('请选择场所')
  })
})
