/*
 * Exercises the two area endpoints: walking the division tree from provinces down to villages, and
 * turning a position into province, city and district. One app and one set of auth headers are
 * prepared first, and the helpers read them when called, so they work only inside tests. Villages
 * are compared with the source database the loader draws on, which also makes the test order
 * matter little: expectations rest on codes and source rows rather than on what earlier tests
 * loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test-utils.ts'
import { divisionSource } from '../db/seed/areas.ts'

let t: TestApp
let h: { authorization: string }
beforeAll(async () => {
  t = await testApp()
  h = await t.auth()
})
afterAll(async () => t.close())

/**
 * The default page size is the largest the endpoint accepts, so one call returns a whole level. An
 * undefined pcode disappears in JSON, which is how the absent parent is tested.
 */
const children = (pcode: unknown, page: Record<string, unknown> = { pageIndex: 1, pageSize: 1000 }) =>
  t.app.inject({ method: 'POST', url: '/api/app/areas/getPagedChildren', headers: h, payload: { ...page, pcode } })
const names = async (pcode: unknown) => (await children(pcode)).json().items.map((a: any) => a.name)

describe('areas/getPagedChildren', () => {
  it('lists the 31 provinces for parent 0 (or none), with their codes as ids', async () => {
    // All four forms are turned into a null parent by the route, which selects the rows without a
    // parent code.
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
    // Passed as a number on purpose: the route converts the code to text before comparing it.
    expect(await names(440305)).toContain('粤海街道')
  })

  it('gives each municipality one city named after it, holding all its districts and counties', async () => {
    expect(await names('11')).toEqual(['北京市'])
    expect(await names('31')).toEqual(['上海市'])
    expect(await names('50')).toEqual(['重庆市'])
    const chongqing = await names('5001')
    // districts of 市辖区 and counties of 县 in the source
    expect(chongqing).toEqual(expect.arrayContaining(['渝中区', '城口县', '巫溪县']))
    // The total covers districts and counties together, so losing either group in the merge would
    // fail here.
    expect(chongqing).toHaveLength(38)
    expect(await names('1101')).toContain('海淀区')
  })

  it('loads a town\'s villages on first request, exactly as the source holds them, once', async () => {
    // Read straight from the source and sorted by code, as the endpoint sorts, so the lists can be
    // compared item by item.
    const source = divisionSource().prepare('SELECT code, name FROM village WHERE streetCode = ? ORDER BY code').all('440305007') as any[]
    expect(source.length).toBeGreaterThan(0)
    const first = (await children('440305007')).json()
    expect(first.items.map((a: any) => [a.id, a.name, a.level])).toEqual(source.map((v) => [v.code, v.name, 5]))
    // The second request finds the villages already stored and must return the same list.
    const again = (await children('440305007')).json()
    expect(again.items).toEqual(first.items)
    const stored = await t.app.ctx.db.selectFrom('areas').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_code', '=', '440305007').executeTakeFirstOrThrow()
    // Counting stored rows shows that asking twice did not insert the villages twice.
    expect(Number(stored.n)).toBe(source.length)
    // other towns stay unloaded until asked for
    const untouched = await t.app.ctx.db.selectFrom('areas').select('code').where('parent_code', '=', '440305001').executeTakeFirst()
    expect(untouched).toBeUndefined()
    // a village has no children
    expect((await children(source[0].code)).json()).toEqual({ items: [], totalCount: 0 })
  })

  it('pages a level and answers an unknown parent with an empty list', async () => {
    const all = (await children('44')).json().items
    // Page 2 of size 5 skips 5 rows, which matches slice(5, 10) of the full list.
    const page2 = (await children('44', { pageIndex: 2, pageSize: 5 })).json()
    expect(page2.totalCount).toBe(21)
    expect(page2.items).toEqual(all.slice(5, 10))
    expect((await children('999999')).json()).toEqual({ items: [], totalCount: 0 })
  })

  it('refuses malformed input with a Chinese 400, and callers without a token', async () => {
    // Each payload breaks one schema limit: a code longer than 12 characters, a page size above
    // 1000, and a page index below 1.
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
  // Query values travel as text, and the route's schema converts them to numbers.
  const locate = (query: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/app/areas/areasbylocation', headers: h, query })

  it('answers the province, city and district of the nearest known place', async () => {
    // a few hundred metres from 阳光花园 (南山区), and next to 滨海湾畔 (宝安区)
    const nanshan = await locate({ Longitude: '113.9470', Latitude: '22.5240' })
    expect(nanshan.statusCode).toBe(200)
    expect(nanshan.json()).toMatchObject({ area_Province: '44', area_City: '4403', area_District: '440305', province: '广东省', city: '深圳市', district: '南山区' })
    // Lower-case names this time, since the endpoint accepts both spellings.
    const baoan = await locate({ longitude: '113.8830', latitude: '22.5530' })
    expect(baoan.json()).toMatchObject({ area_District: '440306', district: '宝安区' })
  })

  it('does not guess far from every known place or outside China', async () => {
    // The two points fail at different steps. The first lies inside the coordinate box but has no
    // place within 50 km, while 0, 0 is outside the box and is refused before the query.
    for (const q of [{ Longitude: '116.397', Latitude: '39.909' }, { Longitude: '0', Latitude: '0' }]) {
      const res = await locate(q)
      expect(res.statusCode).toBe(422)
      expect(res.json().message).toMatch(/请手动选择/)
    }
    // Each coordinate is optional in the schema, so the handler itself reports the missing one,
    // with its own message.
    const missing = await locate({ Longitude: '113.9' })
    expect(missing.statusCode).toBe(400)
    expect(missing.json().message).toBe('缺少经纬度')
    // Text that is no number is refused by the schema, before the handler.
    const bad = await locate({ Longitude: 'east', Latitude: '22' })
    expect(bad.statusCode).toBe(400)
  })
})
