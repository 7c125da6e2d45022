import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OTHER_PHONE, testApp, type TestApp } from '../../test-utils.ts'
import { divisionSource } from './areaTree.ts'
import { districtIndex } from './districts.ts'
import { districtChain } from './areas.ts'

let t: TestApp
let h: { authorization: string }
beforeAll(async () => {
  t = await testApp()
  h = await t.auth()
})
afterAll(async () => t.close())

const children = (pcode: unknown, page: Record<string, unknown> = { pageIndex: 1, pageSize: 1000 }) =>
  t.app.inject({ method: 'POST', url: '/api/app/areas/getPagedChildren', headers: h, payload: { ...page, pcode } })
const names = async (pcode: unknown) => (await children(pcode)).json().items.map((a: any) => a.name)

describe('areas/getPagedChildren', () => {
  it('lists the 31 provinces for parent 0 (or none), with their codes as ids', async () => {
    for (const pcode of [0, '0', '', undefined]) {
      const res = (await children(pcode)).json()
      expect(res.totalCount).toBe(31)
      expect(res.items[0]).toEqual({ id: '11', name: '北京市', level: 1 })
      expect(res.items.map((a: any) => a.name)).toContain('广东省')
    }
  })

  it('walks a province down to its towns', async () => {
    const cities = await names('44')
    expect(cities).toHaveLength(21)
    expect(cities).toContain('深圳市')
    expect(await names('4403')).toEqual(expect.arrayContaining(['南山区', '宝安区', '福田区']))
    expect(await names(440305)).toContain('粤海街道')
  })

  it('gives each municipality one city named after it, holding all its districts and counties', async () => {
    expect(await names('11')).toEqual(['北京市'])
    expect(await names('31')).toEqual(['上海市'])
    expect(await names('50')).toEqual(['重庆市'])
    const chongqing = await names('5001')
    // districts of 市辖区 and counties of 县 in the source
    expect(chongqing).toEqual(expect.arrayContaining(['渝中区', '城口县', '巫溪县']))
    expect(chongqing).toHaveLength(38)
    expect(await names('1101')).toContain('海淀区')
  })

  it('loads a town\'s villages on first request, exactly as the source holds them, once', async () => {
    const source = divisionSource().prepare('SELECT code, name FROM village WHERE streetCode = ? ORDER BY code').all('440305007') as any[]
    expect(source.length).toBeGreaterThan(0)
    const first = (await children('440305007')).json()
    expect(first.items.map((a: any) => [a.id, a.name, a.level])).toEqual(source.map((v) => [v.code, v.name, 5]))
    const again = (await children('440305007')).json()
    expect(again.items).toEqual(first.items)
    const stored = await t.app.ctx.db.selectFrom('areas').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_code', '=', '440305007').executeTakeFirstOrThrow()
    expect(Number(stored.n)).toBe(source.length)
    // other towns stay unloaded until asked for
    const untouched = await t.app.ctx.db.selectFrom('areas').select('code').where('parent_code', '=', '440305001').executeTakeFirst()
    expect(untouched).toBeUndefined()
    // a village has no children
    expect((await children(source[0].code)).json()).toEqual({ items: [], totalCount: 0 })
  })

  it('pages a level and answers an unknown parent with an empty list', async () => {
    const all = (await children('44')).json().items
    const page2 = (await children('44', { pageIndex: 2, pageSize: 5 })).json()
    expect(page2.totalCount).toBe(21)
    expect(page2.items).toEqual(all.slice(5, 10))
    expect((await children('999999')).json()).toEqual({ items: [], totalCount: 0 })
  })

  it('refuses malformed input with a Chinese 400, and callers without a token', async () => {
    for (const payload of [{ pageIndex: 1, pageSize: 1000, pcode: '44; DROP TABLE areas' }, { pageIndex: 1, pageSize: 1001, pcode: 0 }, { pageIndex: 0, pageSize: 10, pcode: 0 }]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/app/areas/getPagedChildren', headers: h, payload })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
    }
    const anon = await t.app.inject({ method: 'POST', url: '/api/app/areas/getPagedChildren', payload: { pageIndex: 1, pageSize: 10, pcode: 0 } })
    expect(anon.statusCode).toBe(401)
  })
})

describe('areas/areasbylocation', () => {
  const locate = (query: Record<string, string | string[]>) => t.app.inject({ method: 'GET', url: '/api/app/areas/areasbylocation', headers: h, query })
  const at = (lng: number, lat: number) => locate({ Longitude: String(lng), Latitude: String(lat) })

  // GCJ-02 positions, as the phone reports them
  it.each([
    ['广州 天河', 113.3612, 23.1247, '广东省', '广州市', '天河区'],
    // either side of the Pearl River, 1.5 km apart: the tower is in 海珠区, the square across in 天河区
    ['广州塔', 113.324553, 23.106414, '广东省', '广州市', '海珠区'],
    ['花城广场', 113.3247, 23.1195, '广东省', '广州市', '天河区'],
    ['阳光花园3栋 (seeded)', 113.9436, 22.5225, '广东省', '深圳市', '南山区'],
    ['滨海湾畔7栋 (seeded)', 113.8836, 22.5526, '广东省', '深圳市', '宝安区'],
    ['北京 天安门', 116.397428, 39.90923, '北京市', '北京市', '东城区'],
    ['上海 外滩', 121.490317, 31.241701, '上海市', '上海市', '黄浦区'],
    ['重庆 解放碑', 106.577, 29.557, '重庆市', '重庆市', '渝中区'],
    ['重庆 巫溪 (a county)', 109.63, 31.4, '重庆市', '重庆市', '巫溪县'],
    ['乌鲁木齐 地窝堡机场', 87.4747, 43.9071, '新疆维吾尔自治区', '乌鲁木齐市', '新市区'],
    ['石河子, inside 沙湾\'s ground', 86.04, 44.31, '新疆维吾尔自治区', '自治区直辖县级行政区划', '石河子市'],
    ['拉萨 布达拉宫', 91.1172, 29.6556, '西藏自治区', '拉萨市', '城关区'],
    ['成都 双流机场', 103.9477, 30.5785, '四川省', '成都市', '双流区'],
    ['杭州 西湖', 120.1445, 30.2425, '浙江省', '杭州市', '西湖区'],
    ['莱芜, now part of 济南', 117.6766, 36.2145, '山东省', '济南市', '莱芜区'],
    ['东莞 (no county level)', 113.75, 23.02, '广东省', '东莞市', '东莞市'],
    ['三沙 永兴岛', 112.34, 16.83, '海南省', '三沙市', '西沙群岛'],
    ['at sea, 2 km off 青岛', 120.4, 36.03, '山东省', '青岛市', '市南区'],
  ])('%s → %s-%s-%s', async (_, lng, lat, province, city, district) => {
    const res = await at(lng, lat)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(Object.keys(body).sort()).toEqual(['area_City', 'area_District', 'area_Province', 'city', 'district', 'province'])
    expect(body).toMatchObject({ province, city, district })
    // the codes are those the pickers list, one level below the other
    const chain = await districtChain(t.app.ctx.db, body.area_District)
    expect(chain && [chain.province.code, chain.province.name, chain.city.code, chain.city.name, chain.district.name]).toEqual([
      body.area_Province, province, body.area_City, city, district,
    ])
    expect((await children(body.area_City)).json().items).toContainEqual({ id: body.area_District, name: district, level: 3 })
  })

  it('answers the lower-case keys too, and the same for a number sent with six decimals', async () => {
    const a = (await locate({ longitude: '113.3612', latitude: '23.1247' })).json()
    const b = (await at(113.3612, 23.1247)).json()
    expect(a).toEqual(b)
    expect((await locate({ Longitude: '113.361200', Latitude: '23.124700' })).json()).toEqual(b)
  })

  it.each([
    ['the open sea', 114.5, 21.5],
    ['Hong Kong, beside Shenzhen', 114.158, 22.281],
    ['Taipei', 121.56, 25.04],
    ['Tokyo', 139.69, 35.69],
    ['0, 0', 0, 0],
  ])('does not guess in %s', async (_, lng, lat) => {
    const res = await at(lng, lat)
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message: '未能识别当前位置所在地区，请手动选择' })
  })

  it.each([
    [{}, '缺少经纬度'],
    [{ Longitude: '113.9' }, '缺少经纬度'],
    [{ Longitude: '', Latitude: '22.5' }, '缺少经纬度'],
    [{ Longitude: 'east', Latitude: '22.5' }, '经度有误'],
    [{ Longitude: 'NaN', Latitude: '22.5' }, '经度有误'],
    [{ Longitude: '0x10', Latitude: '22.5' }, '经度有误'],
    [{ Longitude: 'Infinity', Latitude: '22.5' }, '经度有误'],
    [{ Longitude: '-Infinity', Latitude: '22.5' }, '经度有误'],
    [{ Longitude: '1.1e2', Latitude: '22.5' }, '经度有误'],
    [{ Longitude: '113.9.1', Latitude: '22.5' }, '经度有误'],
    [{ Longitude: '180.5', Latitude: '22.5' }, '经度有误'],
    [{ Longitude: '113.9', Latitude: '-90.01' }, '纬度有误'],
    [{ Longitude: '113.9', Latitude: '1e400' }, '纬度有误'],
    [{ Longitude: '113.9', Latitude: 'null' }, '纬度有误'],
    [{ Longitude: ['113.9', '114'], Latitude: '22.5' }, null],
    [{ Longitude: '1'.repeat(40), Latitude: '22.5' }, null],
  ])('refuses %j with a Chinese 400', async (query, message) => {
    const res = await locate(query as Record<string, string>)
    expect(res.statusCode).toBe(400)
    if (message) expect(res.json().message).toBe(message)
    else expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('needs a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/app/areas/areasbylocation?Longitude=113.3612&Latitude=23.1247' })
    expect(res.statusCode).toBe(401)
  })

  it('answers from boundaries only: another user\'s stored places change nothing', async () => {
    const probes: [number, number][] = [[113.3612, 23.1247], [114.5, 21.5], [116.397428, 39.90923], [139.69, 35.69]]
    const answer = async () =>
      Promise.all(
        probes.map(async ([lng, lat]) => {
          const res = await at(lng, lat)
          return { status: res.statusCode, ...res.json() }
        }),
      )
    const before = await answer()
    const other = await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', OTHER_PHONE).executeTakeFirstOrThrow()
    // places of someone else, stored with other districts right at (or near) each probe
    await t.app.ctx.db
      .insertInto('places')
      .values(
        probes.map(([lng, lat], i) => ({
          user_id: other.id, park_id: null, name: `别人家${i}`, province_code: '44', city_code: '4403', district_code: '440306', town_code: null, village_code: null,
          areas_json: '[]', address: '某路1号', place_type_id: null, floor_number: 1, longitude: lng + 0.0004, latitude: lat - 0.0003, extra_json: '{}', created_at: new Date().toISOString(),
        })),
      )
      .execute()
    expect(await answer()).toEqual(before)
    expect(before.map((b) => b.status)).toEqual([200, 422, 200, 422])
  })

  it('knows only districts that the area pickers list, under the same city and province', async () => {
    const rows = await t.app.ctx.db.selectFrom('areas').select(['code', 'name', 'parent_code']).where('level', '<=', 3).execute()
    const area = new Map(rows.map((r) => [r.code, r]))
    const wrong = districtIndex().districts.filter((d) => {
      const district = area.get(d.districtCode)
      const city = area.get(d.cityCode)
      const province = area.get(d.provinceCode)
      return !(district?.name === d.districtName && district.parent_code === d.cityCode && city?.name === d.cityName && city.parent_code === d.provinceCode && province?.name === d.provinceName)
    })
    expect(wrong).toEqual([])
    expect(districtIndex().districts.length).toBeGreaterThan(2800)
  })
})
