import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, OTHER_PHONE, type TestApp } from '../../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

describe('place and room names', () => {
  it('needs a valid token', async () => {
    for (const authorization of [undefined, 'Bearer ', 'Bearer nope']) {
      const res = await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: authorization ? { authorization } : {}, payload: { pageIndex: 1, pageSize: 10 } })
      expect(res.statusCode).toBe(401)
      expect(res.json().message).toBeTruthy()
    }
  })

  it('pages the caller\'s own places and filters by name literally', async () => {
    const h = await t.auth()
    const all = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: h, payload: { pageIndex: 1, pageSize: 2 } })).json()
    expect(all.totalCount).toBe(3)
    expect(all.items).toHaveLength(2)
    const other = await t.auth(OTHER_PHONE)
    const theirs = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: other, payload: { pageIndex: 1, pageSize: 10 } })).json()
    expect(theirs.items.map((p: any) => p.name)).toEqual(['滨海湾畔9栋'])
    const search = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: h, payload: { pageIndex: 1, pageSize: 10, name: '商铺' } })).json()
    expect(search.items.map((p: any) => p.name)).toEqual(['阳光花园商铺'])
    const wild = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: h, payload: { pageIndex: 1, pageSize: 10, name: '%' } })).json()
    expect(wild.totalCount).toBe(0)
  })

  // a short page tells the total itself; a full or empty one beyond the first counts
  it.each([
    [1, 2, 2], [2, 2, 1], [1, 3, 3], [2, 3, 0], [5, 2, 0], [1, 10, 3],
  ])('page %i of %i places a page: %i places and the total of all', async (pageIndex, pageSize, shown) => {
    const h = await t.auth()
    const res = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: h, payload: { pageIndex, pageSize } })).json()
    expect([res.items.length, res.totalCount]).toEqual([shown, 3])
  })

  it('lists rooms only of the caller\'s place', async () => {
    const h = await t.auth()
    const places = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: h, payload: { pageIndex: 1, pageSize: 10 } })).json()
    const rooms = (await t.app.inject({ method: 'POST', url: '/api/app/Room/GetNamesByManage', headers: h, payload: { pageIndex: 1, pageSize: 10, placeId: places.items[0].id } })).json()
    expect(rooms.totalCount).toBe(4)
    const other = await t.auth(OTHER_PHONE)
    const stolen = (await t.app.inject({ method: 'POST', url: '/api/app/Room/GetNamesByManage', headers: other, payload: { pageIndex: 1, pageSize: 10, placeId: places.items[0].id } })).json()
    expect(stolen.totalCount).toBe(0)
  })

  it('answers a bad body with a Chinese 400', async () => {
    const h = await t.auth()
    const res = await t.app.inject({ method: 'POST', url: '/api/app/Room/GetNamesByManage', headers: h, payload: { pageIndex: 0 } })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/参数/)
  })
})

// ---- creating places and listing them ----

const post = (url: string, headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url, headers, payload })

async function userId(phone = '13800138000') {
  return (await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

let fileSeq = 0
/** An uploaded file of a user, as the upload endpoint records it. */
async function addFile(owner: number, kind = 'image') {
  const id = `f-place-${++fileSeq}`
  await t.app.ctx.db
    .insertInto('files')
    .values({ id, user_id: owner, kind, mime: kind === 'image' ? 'image/png' : 'video/mp4', stored_name: `${id}.png`, size: 10, cover_name: null, created_at: new Date().toISOString() })
    .execute()
  return id
}

/** The body the place form sends, with its photos uploaded by the demo user. */
async function placeForm(over: Record<string, unknown> = {}) {
  const me = await userId()
  const [a, b, c, m1, m2] = [await addFile(me), await addFile(me), await addFile(me), await addFile(me), await addFile(me)]
  return {
    longitude: '113.943612',
    latitude: '22.522511',
    province: '', city: '', district: '',
    town: '粤海街道', village: '',
    houseType: '住宅', placeTypeId: 1,
    floorNumber: 12,
    areas: ['44', '4403', '440305', '440305007'],
    address: '科技南一路8号',
    name: '海岸城公寓',
    unitInfos: { unitName: '', unitShortName: '', legalPerson: '', unitFloor: 0 },
    houseDetailInfo: { stairwayNumber: 0, roomNumber: 0, exitNumber: 0, area: '35.5' },
    exteriors_img: '/files/x.png', frontGates_img: '/files/y.png', topViews_img: '/files/z.png',
    exteriors: [a], frontGates: [b], topViews: [c],
    mores_imgArr: ['/files/m1.png', '/files/m2.png'], mores: [m1, m2],
    ...over,
  }
}

describe('Place/Create', () => {
  it('creates the place from the form and answers the whole record', async () => {
    const h = await t.auth()
    const body = await placeForm()
    const res = await post('/api/app/Place/Create', h, body)
    expect(res.statusCode).toBe(200)
    const p = res.json()
    expect(p).toMatchObject({
      name: '海岸城公寓',
      floorNumber: 12,
      areas: ['44', '4403', '440305', '440305007'],
      areas_s: ['广东省', '深圳市', '南山区', '粤海街道', '科技南一路8号'],
      town: '粤海街道',
      placeTypeId: 1,
      placeType: '住宅',
      longitude: 113.943612,
      latitude: 22.522511,
      houseDetailInfo: { stairwayNumber: 0, roomNumber: 0, exitNumber: 0, area: '35.5' },
      exteriors: body.exteriors,
      exteriors_img: `/files/${body.exteriors[0]}.png`,
      mores: body.mores,
    })
    expect(p.mores_imgArr).toHaveLength(2)
    // the owner finds it; the room form's dropdown asks for all places at once
    const mine = (await post('/api/app/Place/Page', h, { pageIndex: 1, pageSize: 1000 })).json()
    expect(mine.items.map((x: any) => x.id)).toContain(p.id)
    const theirs = (await post('/api/app/Place/Page', await t.auth(OTHER_PHONE), { pageIndex: 1, pageSize: 1000 })).json()
    expect(theirs.items.map((x: any) => x.id)).not.toContain(p.id)
  })

  it('takes a village, loaded on demand, and texts where the form holds numbers', async () => {
    const h = await t.auth()
    const villages = (await post('/api/app/areas/getPagedChildren', h, { pageIndex: 1, pageSize: 1000, pcode: '440305007' })).json().items
    const res = await post('/api/app/Place/Create', h, await placeForm({
      areas: ['44', '4403', '440305', '440305007', villages[0].id],
      village: villages[0].name,
      floorNumber: '3',
      longitude: 113.9, latitude: 22.5,
      unitInfos: { unitName: '蓝海科技', unitShortName: '蓝海', legalPerson: '王强', unitFloor: '' },
      houseDetailInfo: { stairwayNumber: '2', roomNumber: '', exitNumber: 4, area: '' },
    }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      village: villages[0].name,
      floorNumber: 3,
      unitInfos: { unitName: '蓝海科技', unitFloor: 0 },
      houseDetailInfo: { stairwayNumber: 2, roomNumber: 0, exitNumber: 4, area: '' },
    })
  })

  it('stores no position when the form holds 0, 0', async () => {
    const res = await post('/api/app/Place/Create', await t.auth(), await placeForm({ longitude: 0, latitude: 0 }))
    expect(res.json()).toMatchObject({ longitude: null, latitude: null })
  })

  it('refuses an incomplete or inconsistent form with the field\'s message and creates nothing', async () => {
    const h = await t.auth()
    const other = await userId(OTHER_PHONE)
    const theirFile = await addFile(other)
    const video = await addFile(await userId(), 'video')
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['no area', { areas: [] }, '请选择省-市-区'],
      ['no town', { areas: ['44', '4403', '440305'] }, '请选择镇/乡'],
      ['a city of another province', { areas: ['44', '1101', '110101', '110101001'] }, '所选地区有误，请重新选择'],
      ['a town of another district', { areas: ['44', '4403', '440306', '440305007'] }, '所选地区有误，请重新选择'],
      ['no address', { address: '  ' }, '请输入详情地址'],
      ['no name', { name: '' }, '请输入房屋名称'],
      ['no type', { placeTypeId: null }, '请选择房屋类型'],
      ['an unknown type', { placeTypeId: 999 }, '请选择房屋类型'],
      ['no floors', { floorNumber: '' }, '请输入楼层'],
      ['floors not a number', { floorNumber: 'abc' }, '楼层须为1到200的整数'],
      ['a missing top view', { topViews: [null] }, '外观/正门/俯视的图片未上传'],
      ['someone else\'s photo', { frontGates: [theirFile] }, '图片不存在或已失效，请重新上传'],
      ['an unknown photo', { mores: ['nope'] }, '图片不存在或已失效，请重新上传'],
      ['a video as photo', { exteriors: [video] }, '图片不存在或已失效，请重新上传'],
      ['a bad stair count', { houseDetailInfo: { stairwayNumber: '-1' } }, '楼梯数须为0到9999的整数'],
    ]
    const before = (await post('/api/app/Place/Page', h, { pageIndex: 1, pageSize: 1000 })).json().totalCount
    for (const [what, over, message] of cases) {
      const res = await post('/api/app/Place/Create', h, await placeForm(over))
      expect(res.statusCode, what).toBe(400)
      expect(res.json().message, what).toBe(message)
    }
    expect((await post('/api/app/Place/Page', h, { pageIndex: 1, pageSize: 1000 })).json().totalCount).toBe(before)
  })
})

describe('Place/Page', () => {
  it('lists every place of a park with its address only, and filters by name', async () => {
    const h = await t.auth()
    const park = (await post('/api/app/ParkArea/Page', h, { pageIndex: 1, pageSize: 10, name: '滨海湾畔' })).json().items[0]
    const res = (await post('/api/app/Place/Page', h, { pageIndex: 1, pageSize: 10, name: '', parkAreaId: park.id })).json()
    // the demo user's own 7栋 and the other user's 9栋
    expect(res.items.map((p: any) => p.name)).toEqual(['滨海湾畔7栋', '滨海湾畔9栋'])
    const theirs = res.items[1]
    expect(theirs.areas_s).toEqual(['广东省', '深圳市', '宝安区', '新安街道', '海滨大道68号'])
    expect(Object.keys(theirs).sort()).toEqual(['address', 'areas_s', 'floorNumber', 'id', 'name', 'parkAreaId', 'parkAreaName'])
    const found = (await post('/api/app/Place/Page', h, { pageIndex: 1, pageSize: 10, name: '9栋', parkAreaId: park.id })).json()
    expect(found.items.map((p: any) => p.name)).toEqual(['滨海湾畔9栋'])
    const paged = (await post('/api/app/Place/Page', h, { pageIndex: 2, pageSize: 1, parkAreaId: String(park.id) })).json()
    expect(paged).toMatchObject({ totalCount: 2, items: [{ name: '滨海湾畔9栋' }] })
  })

  it('refuses a malformed park id and a page size over 1000', async () => {
    const h = await t.auth()
    for (const payload of [{ pageIndex: 1, pageSize: 10, parkAreaId: 'x' }, { pageIndex: 1, pageSize: 1001 }]) {
      const res = await post('/api/app/Place/Page', h, payload)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})
