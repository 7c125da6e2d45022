import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { STOCK_IMEIS } from '../../demo/devices.ts'

let t: TestApp
let h: { authorization: string }
let other: { authorization: string }

beforeAll(async () => {
  t = await testApp()
  h = await t.auth()
  other = await t.auth(OTHER_PHONE)
})
afterAll(async () => t.close())

const post = (url: string, payload: object, headers = h) => t.app.inject({ method: 'POST', url: '/api/app' + url, headers, payload })
const get = (url: string, query: Record<string, string | number>, headers = h) =>
  t.app.inject({ method: 'GET', url: '/api/app' + url, headers, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })

async function placeId(name: string, headers = h): Promise<number> {
  const res = (await post('/Place/GetNamesByRoomManage', { pageIndex: 1, pageSize: 10, name }, headers)).json()
  return res.items[0].id
}
async function roomId(place: number, name: string, headers = h): Promise<number> {
  const res = (await post('/Room/GetNamesByManage', { pageIndex: 1, pageSize: 10, placeId: place, name }, headers)).json()
  return res.items[0].id
}
/** Every device of a place straight from the table, to count against. */
async function rowsOf(place: number, room?: number) {
  let q = t.app.ctx.db.selectFrom('devices').select(['id', 'status']).where('place_id', '=', place)
  if (room) q = q.where('room_id', '=', room)
  return q.execute()
}
async function listAll(place: number, body: object = {}) {
  const items: any[] = []
  for (let pageIndex = 1; ; pageIndex++) {
    const res = (await post('/devices/DeviceDetails', { pageIndex, pageSize: 10, placeId: place, status: -1, ...body })).json()
    items.push(...res.items)
    if (items.length >= res.totalCount || res.items.length === 0) return { items, totalCount: res.totalCount }
  }
}

describe('place summary', () => {
  it('counts the place\'s devices by status, and the room\'s when a room is given', async () => {
    const place = await placeId('阳光花园3栋')
    const rows = await rowsOf(place)
    const count = (list: { status: number }[], s: number) => list.filter((r) => r.status === s).length
    for (const roomIdValue of ['', null, undefined]) {
      const s = (await post('/devices/Place', { placeId: place, roomId: roomIdValue })).json()
      expect(s).toMatchObject({
        name: '阳光花园3栋',
        areas_s: ['广东省', '深圳市', '南山区', '粤海街道'],
        placeType: '住宅',
        floorNumber: 18,
        roomNumber: 4,
        deviceNumber: rows.length,
        normalNumber: count(rows, 0),
        breakdownNumber: count(rows, 1),
        alarmNumber: count(rows, 2),
      })
      expect(rows.length).toBeGreaterThan(10)
      expect(count(rows, 0) * count(rows, 1) * count(rows, 2)).toBeGreaterThan(0)
    }
    const room = await roomId(place, '1802')
    const inRoom = await rowsOf(place, room)
    for (const id of [room, String(room)]) {
      const s = (await post('/devices/Place', { placeId: place, roomId: id })).json()
      expect(s.roomNumber).toBe(4)
      expect([s.deviceNumber, s.normalNumber, s.breakdownNumber, s.alarmNumber]).toEqual([inRoom.length, count(inRoom, 0), count(inRoom, 1), count(inRoom, 2)])
    }
  })

  it('follows a device\'s change of status', async () => {
    const place = await placeId('滨海湾畔7栋')
    const before = (await post('/devices/Place', { placeId: place, roomId: null })).json()
    const [dev] = await rowsOf(place)
    await t.app.ctx.db.updateTable('devices').set({ status: 2 }).where('id', '=', dev.id).execute()
    const after = (await post('/devices/Place', { placeId: place, roomId: null })).json()
    expect(after.alarmNumber).toBe(before.alarmNumber + 1)
    expect(after.deviceNumber).toBe(before.deviceNumber)
    await t.app.ctx.db.updateTable('devices').set({ status: dev.status }).where('id', '=', dev.id).execute()
  })

  it('refuses another user\'s place, a room of another place and bad ids', async () => {
    const mine = await placeId('阳光花园3栋')
    const theirs = await placeId('滨海湾畔9栋', other)
    const shopRoom = await roomId(await placeId('阳光花园商铺'), 'A101')
    const cases: Array<[object, number, RegExp]> = [
      [{ placeId: theirs, roomId: '' }, 404, /场所不存在/],
      [{ placeId: mine, roomId: shopRoom }, 404, /房间不存在/],
      [{ placeId: mine, roomId: 'abc' }, 400, /房间/],
      [{ placeId: 'x' }, 400, /placeId/],
      [{ roomId: '' }, 400, /placeId/],
    ]
    for (const [body, status, message] of cases) {
      const res = await post('/devices/Place', body)
      expect(res.statusCode, JSON.stringify(body)).toBe(status)
      expect(res.json().message).toMatch(message)
    }
  })
})

describe('device list', () => {
  it('pages every device of the place once, alarms first', async () => {
    const place = await placeId('阳光花园3栋')
    const rows = await rowsOf(place)
    const p1 = (await post('/devices/DeviceDetails', { pageIndex: 1, pageSize: 10, placeId: place, roomId: null, status: -1 })).json()
    expect(p1.items).toHaveLength(10)
    expect(p1.totalCount).toBe(rows.length)
    const { items } = await listAll(place)
    expect(items.map((d) => d.id).sort()).toEqual(rows.map((r) => r.id).sort())
    const statuses = items.map((d) => d.status)
    expect(statuses).toEqual([...statuses].sort((a, b) => b - a))
    const beyond = (await post('/devices/DeviceDetails', { pageIndex: 9, pageSize: 10, placeId: place, status: -1 })).json()
    expect(beyond).toEqual({ items: [], totalCount: rows.length })
  })

  it('filters by status and room', async () => {
    const place = await placeId('阳光花园3栋')
    const room = await roomId(place, '1801')
    for (const status of [0, 1, 2]) {
      const { items, totalCount } = await listAll(place, { status })
      expect(totalCount).toBe((await rowsOf(place)).filter((r) => r.status === status).length)
      expect(items.every((d) => d.status === status)).toBe(true)
    }
    const inRoom = await listAll(place, { roomId: room })
    expect(inRoom.totalCount).toBe((await rowsOf(place, room)).length)
    expect(new Set(inRoom.items.map((d) => d.room))).toEqual(new Set(['1801']))
  })

  it('answers records in the app\'s shape', async () => {
    const place = await placeId('阳光花园3栋')
    const { items } = await listAll(place)
    const smoke = items.find((d) => d.deviceType === 'DAHUA_SMOKE')
    expect(Object.keys(smoke).sort()).toEqual(
      ['id', 'deviceType', 'deviceTypeName', 'deviceType_s', 'status', 'controlNumber', 'place', 'room', 'address', 'lastModificationTime', 'batteryValue', 'temperature_value', 'smokeValue', 'gasValue'].sort(),
    )
    expect(smoke).toMatchObject({ deviceTypeName: '智能烟感', deviceType_s: '烟感', place: '阳光花园3栋' })
    expect(smoke.controlNumber).toMatch(/^86\d{13}$/)
    expect(smoke.lastModificationTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    expect(items.some((d) => d.deviceType === 'DAHUA_GAS')).toBe(true)
    expect(items.some((d) => d.deviceType === 'TORVAN')).toBe(true)
    expect(items.some((d) => d.deviceType === 'DAHUA_SMOKE' && d.status === 1 && d.batteryValue < 20)).toBe(true)
  })

  it('shows nothing of another user\'s place and checks its input', async () => {
    const theirs = await placeId('滨海湾畔9栋', other)
    const res = await post('/devices/DeviceDetails', { pageIndex: 1, pageSize: 10, placeId: theirs, status: -1 })
    expect(res.statusCode).toBe(404)
    const mine = await placeId('阳光花园3栋')
    for (const body of [{ pageIndex: 1, pageSize: 10, placeId: mine, status: 3 }, { pageIndex: 0, pageSize: 10, placeId: mine }]) {
      const bad = await post('/devices/DeviceDetails', body)
      expect(bad.statusCode).toBe(400)
      expect(bad.json().message).toMatch(/参数/)
    }
  })
})

describe('the first place in one answer', () => {
  it('answers what the places, summary and list would answer, one after the other', async () => {
    for (const status of [-1, 2]) {
      const one = await post('/devices/FirstPlace', { pageSize: 5, status })
      expect(one.statusCode).toBe(200)
      const places = (await post('/Place/GetNamesByRoomManage', { pageIndex: 1, pageSize: 10 })).json()
      const first = places.items[0].id
      expect(one.json()).toEqual({
        places,
        summary: (await post('/devices/Place', { placeId: first, roomId: null })).json(),
        devices: (await post('/devices/DeviceDetails', { pageIndex: 1, pageSize: 5, placeId: first, roomId: null, status })).json(),
      })
    }
  })

  it('answers no summary and no devices to a user without places, and checks its input', async () => {
    await t.app.ctx.db.insertInto('users').values({ phone: '13700001111', name: '', avatar: '', password_hash: null, integral: null, created_at: '2025-03-01T08:00:00' }).execute()
    const res = await post('/devices/FirstPlace', {}, await t.auth('13700001111'))
    expect([res.statusCode, res.json()]).toEqual([200, { places: { items: [], totalCount: 0 }, summary: null, devices: { items: [], totalCount: 0 } }])
    for (const body of [{ pageSize: 0 }, { pageSize: 101 }, { status: 3 }]) expect((await post('/devices/FirstPlace', body)).statusCode).toBe(400)
  })
})

describe('device detail', () => {
  it('answers the caller\'s device and 404 for anyone else\'s', async () => {
    const place = await placeId('阳光花园3栋')
    const { items } = await listAll(place)
    const res = await get('/devices/DeviceDetail', { id: items[0].id })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(items[0])
    expect((await get('/devices/DeviceDetail', { id: items[0].id }, other)).statusCode).toBe(404)
    expect((await get('/devices/DeviceDetail', { id: 999999 })).statusCode).toBe(404)
    expect((await get('/devices/DeviceDetail', { id: 'abc' })).statusCode).toBe(400)
  })

  it('needs a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/app/devices/DeviceDetail?id=1' })
    expect(res.statusCode).toBe(401)
  })
})

describe('binding', () => {
  it('checks an IMEI: free, unknown and bound', async () => {
    const place = await placeId('阳光花园3栋')
    const { items } = await listAll(place)
    const free = await get('/devices/device_bound', { deviceId: STOCK_IMEIS[0] })
    expect(free.statusCode).toBe(200)
    const cases: Array<[string, string]> = [
      ['860000000000000', '设备不存在或已被绑定'],
      // the owner is told the truth about a device of their own
      [items[0].controlNumber, '该设备已被绑定'],
    ]
    for (const [deviceId, message] of cases) {
      const res = await get('/devices/device_bound', { deviceId })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe(message)
    }
    expect((await get('/devices/device_bound', { deviceId: '' })).statusCode).toBe(400)
  })

  it('binds a free device to the caller\'s room, once', async () => {
    const place = await placeId('阳光花园商铺')
    const room = await roomId(place, 'A102')
    const before = (await post('/devices/Place', { placeId: place, roomId: room })).json()
    const imei = STOCK_IMEIS[1]
    const res = await post('/devices/create', { deviceId: imei, placeId: place, roomId: room })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ controlNumber: imei, place: '阳光花园商铺', room: 'A102', status: 0 })
    const after = (await post('/devices/Place', { placeId: place, roomId: room })).json()
    expect(after.deviceNumber).toBe(before.deviceNumber + 1)
    expect((await get('/devices/DeviceDetail', { id: res.json().id })).statusCode).toBe(200)
    // nobody can take it again, not even its owner; anyone else cannot tell it from an unknown one
    for (const [headers, message] of [[h, '该设备已被绑定'], [other, '设备不存在或已被绑定']] as const) {
      const again = await post('/devices/create', { deviceId: imei, placeId: place, roomId: room }, headers)
      expect(again.statusCode).toBe(400)
      expect(again.json().message).toBe(message)
    }
    expect((await get('/devices/device_bound', { deviceId: imei })).json().message).toBe('该设备已被绑定')
  })

  it('refuses unknown devices and rooms that are not the caller\'s', async () => {
    const mine = await placeId('阳光花园3栋')
    const myRoom = await roomId(mine, '1801')
    const shopRoom = await roomId(await placeId('阳光花园商铺'), 'A101')
    const theirs = await placeId('滨海湾畔9栋', other)
    const theirRoom = await roomId(theirs, '0903', other)
    const imei = STOCK_IMEIS[2]
    const cases: Array<[object, string]> = [
      [{ deviceId: '860000000000000', placeId: mine, roomId: myRoom }, '设备不存在或已被绑定'],
      [{ deviceId: imei, placeId: theirs, roomId: theirRoom }, '所选场所不存在'],
      [{ deviceId: imei, placeId: mine, roomId: theirRoom }, '所选房间不属于该场所'],
      [{ deviceId: imei, placeId: mine, roomId: shopRoom }, '所选房间不属于该场所'],
      [{ placeId: mine, roomId: myRoom }, '请填写IMEI码'],
    ]
    for (const [body, message] of cases) {
      const res = await post('/devices/create', body)
      expect(res.statusCode, JSON.stringify(body)).toBe(400)
      expect(res.json().message).toBe(message)
    }
    // still free after the refusals
    expect((await get('/devices/device_bound', { deviceId: imei })).statusCode).toBe(200)
    expect((await post('/devices/create', { imei, placeId: mine, roomId: String(myRoom) })).statusCode).toBe(200)
  })

  it('lets only one of two simultaneous binds win', async () => {
    const place = await placeId('阳光花园3栋')
    const room = await roomId(place, '0601')
    const theirs = await placeId('滨海湾畔9栋', other)
    const theirRoom = await roomId(theirs, '0903', other)
    const imei = STOCK_IMEIS[3]
    const [a, b] = await Promise.all([
      post('/devices/create', { deviceId: imei, placeId: place, roomId: room }),
      post('/devices/create', { deviceId: imei, placeId: theirs, roomId: theirRoom }, other),
    ])
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 400])
  })
})

describe('mute', () => {
  it('records the mute of the caller\'s device and leaves its status', async () => {
    const place = await placeId('阳光花园3栋')
    const alarm = (await listAll(place, { status: 2 })).items[0]
    expect((await get('/devices/mute_sound', { id: alarm.id }, other)).statusCode).toBe(404)
    const row = () => t.app.ctx.db.selectFrom('devices').select(['muted_at', 'status']).where('id', '=', alarm.id).executeTakeFirstOrThrow()
    expect((await row()).muted_at).toBeNull()
    const res = await get('/devices/mute_sound', { id: alarm.id })
    expect(res.statusCode).toBe(200)
    expect(await row()).toMatchObject({ status: 2, muted_at: expect.any(String) })
    expect((await get('/devices/mute_sound', { id: 999999 })).statusCode).toBe(404)
  })
})

describe('binding against strangers', { timeout: 30_000 }, () => {
  it('tells a caller who does not own it nothing that separates an unknown device from a bound one', async () => {
    const mine = (await listAll(await placeId('阳光花园3栋'))).items[0].controlNumber
    const cases: Array<[string, { authorization: string }, number, string]> = [
      ['860000000000000', h, 400, '设备不存在或已被绑定'],
      ['860000000000000', other, 400, '设备不存在或已被绑定'],
      [mine, other, 400, '设备不存在或已被绑定'],
      [mine, h, 400, '该设备已被绑定'],
    ]
    for (const [deviceId, headers, status, message] of cases) {
      const res = await get('/devices/device_bound', { deviceId }, headers)
      expect(res.statusCode, deviceId).toBe(status)
      expect(res.json(), deviceId).toEqual({ message })
    }
  })

  it('limits checks and binds of one user a minute, and not those of others', async () => {
    const { DEFAULT_LIMITS } = await import('../../lib/rateLimit.ts')
    const q = await testApp({ settings: { limits: { ...DEFAULT_LIMITS, devicesPerUser: 3 } } })
    try {
      const me = await q.auth()
      const them = await q.auth(OTHER_PHONE)
      const check = (deviceId: string, headers: { authorization: string }) => q.app.inject({ method: 'GET', url: '/api/app/devices/device_bound', query: { deviceId }, headers })
      // walking through IMEIs in sequence stops after the limit, whatever the answers were
      const walk = await Promise.all(Array.from({ length: 6 }, (_, i) => check(`86000000000000${i}`, me)))
      expect(walk.map((r) => r.statusCode).sort()).toEqual([400, 400, 400, 429, 429, 429])
      const bind = await q.app.inject({ method: 'POST', url: '/api/app/devices/create', headers: me, payload: { deviceId: STOCK_IMEIS[0], placeId: 1, roomId: 1 } })
      expect(bind.statusCode).toBe(429)
      expect(bind.json().message).toMatch(/[\u4e00-\u9fa5]/)
      expect((await q.app.ctx.db.selectFrom('devices').select('user_id').where('control_number', '=', STOCK_IMEIS[0]).executeTakeFirstOrThrow()).user_id).toBeNull()
      expect((await check(STOCK_IMEIS[0], them)).statusCode).toBe(200)
    } finally {
      await q.close()
    }
  })
})
