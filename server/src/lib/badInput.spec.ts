import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test-utils.ts'
import { finiteDecimal, formNumber } from './numbers.ts'
import { MSG_BAD_TEXT, hasBadText } from '../http/input.ts'

let t: TestApp
let h: { authorization: string }
beforeAll(async () => {
  t = await testApp()
  h = await t.auth()
})
afterAll(async () => t.close())

/** Posts a JSON text as it is, so numbers JSON cannot hold (1e309) and escapes (\u0000) reach the server. */
const postRaw = (url: string, json: string) =>
  t.app.inject({ method: 'POST', url: '/api/app/' + url, headers: { ...h, 'content-type': 'application/json' }, payload: json })

describe('paging', () => {
  const endpoints: Array<[string, string]> = [
    ['devices/DeviceDetails', '"placeId": 1, "status": -1'],
    ['Place/GetNamesByRoomManage', ''],
    ['Place/Page', ''],
    ['Room/GetNamesByManage', '"placeId": 1'],
    ['Room/page', '"placeId": 1'],
    ['ParkArea/Page', ''],
    ['ParkArea/GetNamesByRoomPlace', ''],
    ['areas/getPagedChildren', '"pcode": 0'],
  ]
  const bad = [
    '"pageIndex": 1e20',
    '"pageIndex": "99999999999999999999"',
    '"pageIndex": 1e308',
    '"pageIndex": 1e309',
    '"pageIndex": "Infinity"',
    '"pageIndex": 100001',
    '"pageIndex": 0',
    '"pageIndex": 1.5',
    '"pageSize": "Infinity"',
    '"pageSize": "1e309"',
    '"pageSize": 1e309',
    '"pageSize": 0',
  ]

  it('answers a Chinese 400 to pages and sizes out of range on every paged list', async () => {
    for (const [url, filters] of endpoints) {
      const ok = await postRaw(url, `{ "pageIndex": 1, "pageSize": 10${filters ? ', ' + filters : ''} }`)
      expect(ok.statusCode, url).toBe(200)
      for (const field of bad) {
        const other = field.includes('pageIndex') ? '"pageSize": 10' : '"pageIndex": 1'
        const res = await postRaw(url, `{ ${field}, ${other}${filters ? ', ' + filters : ''} }`)
        expect(res.statusCode, `${url} ${field}`).toBe(400)
        expect(res.json().message, `${url} ${field}`).toMatch(/[\u4e00-\u9fa5]/)
      }
    }
  })

  it('still serves the last real page and an empty page far beyond it', async () => {
    const far = await postRaw('ParkArea/Page', '{ "pageIndex": 100000, "pageSize": 100 }')
    expect(far.statusCode).toBe(200)
    expect(far.json().items).toEqual([])
    expect(far.json().totalCount).toBeGreaterThan(0)
  })
})

describe('numbers from forms', () => {
  it('takes JSON numbers and plain decimal texts only', () => {
    const cases: Array<[unknown, number | null]> = [
      [12, 12], ['12', 12], [' 113.123457 ', 113.123457], ['-0.5', -0.5], ['.5', 0.5], ['35.', 35], ['+3', 3],
      ['0x10', null], ['0b11', null], ['0o7', null], ['1e3', null], ['Infinity', null], ['-Infinity', null], ['NaN', null],
      ['', null], ['1,5', null], ['12abc', null], ['٣', null], [Infinity, null], [NaN, null], [true, null], [[1], null], [{}, null],
    ]
    for (const [v, n] of cases) expect(finiteDecimal(v), JSON.stringify(v)).toBe(n)
  })

  it('applies the rule after parsing', () => {
    expect(formNumber('', 'x', { empty: 0 })).toBe(0)
    expect(() => formNumber('', 'required')).toThrow('required')
    expect(() => formNumber('0x10', 'bad', { min: 0, max: 200 })).toThrow('bad')
    expect(() => formNumber('2.5', 'int', { integer: true })).toThrow('int')
    expect(() => formNumber('201', 'max', { max: 200 })).toThrow('max')
  })

  async function placeBody(over: Record<string, unknown>) {
    const me = (await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id
    const ids = ['a', 'b', 'c'].map((k) => `bad-input-${k}-${Math.random().toString(36).slice(2)}`)
    for (const id of ids) {
      await t.app.ctx.db
        .insertInto('files')
        .values({ id, user_id: me, kind: 'image', mime: 'image/png', stored_name: `${id}.png`, size: 10, cover_name: null, created_at: new Date().toISOString() })
        .execute()
    }
    return {
      longitude: '113.943612', latitude: '22.522511', town: '粤海街道', placeTypeId: 1, floorNumber: 12,
      areas: ['44', '4403', '440305', '440305007'], address: '科技南一路8号', name: '数字测试楼',
      houseDetailInfo: { stairwayNumber: 0, roomNumber: 0, exitNumber: 0, area: '35.5' },
      exteriors: [ids[0]], frontGates: [ids[1]], topViews: [ids[2]], mores: [],
      ...over,
    }
  }

  it('refuses hex, exponents and infinities in the place form, and stores nothing', async () => {
    const count = async () => Number((await t.app.ctx.db.selectFrom('places').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ longitude: '0x10' }, '经度有误'],
      [{ longitude: 'Infinity' }, '经度有误'],
      [{ latitude: '1e1' }, '纬度有误'],
      [{ latitude: '-Infinity' }, '纬度有误'],
      [{ longitude: '181' }, '经度有误'],
      [{ floorNumber: '0x10' }, '楼层须为1到200的整数'],
      [{ houseDetailInfo: { area: '0x10' } }, '面积须为数字'],
      [{ houseDetailInfo: { area: 'Infinity' } }, '面积须为数字'],
      [{ houseDetailInfo: { area: '1e400' } }, '面积须为数字'],
      [{ houseDetailInfo: { stairwayNumber: '0x2' } }, '楼梯数须为0到9999的整数'],
    ]
    for (const [over, message] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/api/app/Place/Create', headers: h, payload: await placeBody(over) })
      expect(res.statusCode, JSON.stringify(over)).toBe(400)
      expect(res.json().message, JSON.stringify(over)).toBe(message)
    }
    expect(await count()).toBe(before)
    // the plain spellings still pass, and a text stays as typed
    const ok = await t.app.inject({ method: 'POST', url: '/api/app/Place/Create', headers: h, payload: await placeBody({ floorNumber: '12', houseDetailInfo: { area: '35.50' } }) })
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).toMatchObject({ floorNumber: 12, longitude: 113.943612, houseDetailInfo: { area: '35.50' } })
  })
})

describe('texts', () => {
  it('finds NUL bytes and lone surrogates anywhere, and leaves whole characters alone', () => {
    const cases: Array<[unknown, boolean]> = [
      ['a\u0000b', true], ['\uD800', true], ['x\uDC00', true], ['\uDC00\uD800', true], [{ a: ['ok', { b: 'z\u0000' }] }, true], [{ ['k\u0000']: 1 }, true],
      ['😀', false], ['张晓明', false], [{ a: [1, null, true, '科技南一路8号'] }, false], [null, false], [12, false],
    ]
    for (const [v, bad] of cases) expect(hasBadText(v), JSON.stringify(v)).toBe(bad)
  })

  it('refuses them in bodies and queries with a Chinese 400', async () => {
    const bodies = [
      '{ "pageIndex": 1, "pageSize": 10, "name": "a\\u0000b" }',
      '{ "pageIndex": 1, "pageSize": 10, "name": "\\ud800" }',
      '{ "pageIndex": 1, "pageSize": 10, "name": "\\udfff阳光" }',
    ]
    for (const body of bodies) {
      const res = await postRaw('Place/GetNamesByRoomManage', body)
      expect(res.statusCode, body).toBe(400)
      expect(res.json().message).toBe(MSG_BAD_TEXT)
    }
    const query = await t.app.inject({ method: 'GET', url: '/api/app/devices/device_bound?deviceId=86%00123', headers: h })
    expect(query.statusCode).toBe(400)
    expect(query.json().message).toBe(MSG_BAD_TEXT)
    const fine = await postRaw('Place/GetNamesByRoomManage', '{ "pageIndex": 1, "pageSize": 10, "name": "\\ud83d\\ude00" }')
    expect(fine.statusCode).toBe(200)
  })
})
