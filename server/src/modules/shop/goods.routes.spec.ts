/*
 * Checks the goods list and the goods detail through injected requests on one shared test app.
 * Expected counts such as 33 come from the seeded goods. A later case inserts a goods that is on
 * sale, which would raise that count, so the first two cases must run before it. Ids are looked up
 * by name and never written into the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

/**
 * Called without a payload it sends no body at all, which is a different request from sending
 * `{}`.
 */
const page = async (payload?: object) => t.app.inject({ method: 'POST', url: '/api/app/Goods/page', payload })
const categoryId = async (name: string) => (await t.app.ctx.db.selectFrom('goods_categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
const parkId = async (name: string) => (await t.app.ctx.db.selectFrom('parks').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

describe('goods page', () => {
  it('answers the first ten goods on sale with their variants in yuan, signed out and without a body', async () => {
    // A missing body and an empty object must both fall back to the same first page of ten.
    for (const res of [await page(), await page({})]) {
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body.items).toHaveLength(10)
      expect(body.totalCount).toBe(33)
      const smoke = body.items.find((g: any) => g.name === '智能烟感探测器')
      expect(smoke).toMatchObject({ isHot: true, isRecommend: true, image: expect.stringContaining('/seed/goods/') })
      // Prices are stored in fen and answered in yuan, so 288.5 stands for 28850 fen. The order of
      // the variants is checked as well.
      expect(smoke.products.map((p: any) => [p.spesDesc, p.price])).toEqual([['标准版', 129], ['联网版', 159], ['联网版·两只装', 288.5]])
    }
  })

  it('filters by category (a top category takes in its children), name and park', async () => {
    const names = async (payload: object) => (await page({ pageIndex: 1, pageSize: 100, ...payload })).json().items.map((g: any) => g.name)
    const child = await names({ goodsCategoryId: await categoryId('灭火毯') })
    // Both sides are sorted, so this compares which goods come back and not their order.
    expect(child.sort()).toEqual(['厨房专用灭火毯', '灭火毯 1.2m', '硅胶防火毯'].sort())
    // The id goes as text here and as a number above; both forms have to be accepted.
    const top = await names({ goodsCategoryId: String(await categoryId('灭火器材')) })
    expect(top).toEqual(expect.arrayContaining([...child, '家用灭火器 4kg', '迷你灭火喷雾']))
    // The exact length catches goods from other categories that `arrayContaining` would let
    // through.
    expect(top).toHaveLength(6)
    // Its name contains 灭火器 too, but the filter goes by category id and not by words in the name.
    expect(top).not.toContain('车载灭火器 1kg')
    // An empty category means no filter, so all 33 goods come back instead of a refusal.
    expect(await names({ goodsCategoryId: '' })).toHaveLength(33)
    expect(await names({ name: '面罩' })).toEqual(['防烟面罩', '儿童防烟面罩'])

    const sun = await names({ IsParkArea: true, parkAreaId: await parkId('阳光花园') })
    const bay = await names({ IsParkArea: true, parkAreaId: await parkId('滨海湾畔') })
    // Each park offers one goods the other lacks and both share a third, so a filter that ignored
    // the park id would fail here.
    expect(sun).toContain('高楼逃生绳')
    expect(bay).not.toContain('高楼逃生绳')
    expect(bay).toContain('逃生缓降器')
    expect(sun).not.toContain('逃生缓降器')
    expect(sun).toContain('智能烟感探测器')
    expect(bay).toContain('智能烟感探测器')
  })

  it('matches LIKE wildcards in the name literally', async () => {
    await t.app.ctx.db.insertInto('goods').values({ category_id: await categoryId('灭火器'), name: '100%纯棉_防火手套', created_at: '2025-03-01T08:00:00' }).execute()
    const names = async (name: string) => (await page({ name, pageSize: 100 })).json().items.map((g: any) => g.name)
    // Left unescaped, `%` would match every goods and `_` any name of at least one character, so a
    // single hit proves the text is taken literally.
    expect(await names('%')).toEqual(['100%纯棉_防火手套'])
    expect(await names('_')).toEqual(['100%纯棉_防火手套'])
  })

  it.each([
    [{ goodsCategoryId: 'abc' }, '商品分类有误'],
    [{ goodsCategoryId: -3 }, '商品分类有误'],
    [{ IsParkArea: true }, '请选择园区'],
    [{ IsParkArea: true, parkAreaId: 'x' }, '请选择园区'],
  ])('refuses %j with a message', async (payload, message) => {
    // Asking for a park without naming a usable one is refused, not widened to all parks.
    const res = await page(payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })
})

describe('goods detail', () => {
  it('answers the pictures, description and variants with their spec groups', async () => {
    const id = (await page({ name: '智能烟感探测器' })).json().items[0].id
    const res = await t.app.inject({ method: 'GET', url: `/api/app/Goods/Detail?id=${id}` })
    expect(res.statusCode).toBe(200)
    const g = res.json()
    expect(g.images.split(',')).toHaveLength(2)
    expect(g.intro).toContain('<img')
    expect(g.products).toHaveLength(3)
    const spec = JSON.parse(g.products[2].defaultSpecificationDescription)
    // The spec is stored as JSON text and passed on unparsed, so the client has to parse it. Its
    // image must be the variant's own.
    expect(spec.款式).toEqual([{ name: '联网版·两只装', image: g.products[2].images, cla: 'active' }])
  })

  it('answers the empty text for goods without a description', async () => {
    const id = (await page({ name: '地震应急包' })).json().items[0].id
    expect((await t.app.inject({ method: 'GET', url: `/api/app/Goods/Detail?id=${id}` })).json().intro).toBe('')
  })

  it('refuses unknown, malformed and off-sale goods with 商品不存在', async () => {
    const db = t.app.ctx.db
    // The row really exists, so only the `on_sale` condition can refuse it.
    const off = await db.insertInto('goods').values({ category_id: await categoryId('灭火器'), name: '下架商品', on_sale: 0, created_at: '2025-03-01T08:00:00' }).returning('id').executeTakeFirstOrThrow()
    for (const id of ['999999', 'abc', '', String(off.id)]) {
      const res = await t.app.inject({ method: 'GET', url: `/api/app/Goods/Detail?id=${id}` })
      expect(res.statusCode).toBe(400)
      // One message covers all four ids, so a caller cannot tell an off-sale goods from one that
      // never existed.
      expect(res.json().message).toBe('商品不存在')
    }
    expect((await page({ name: '下架商品' })).json().totalCount).toBe(0)
  })
})
