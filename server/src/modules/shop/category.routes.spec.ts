/*
 * Drives the category endpoints through injected requests against one test app, opened before the
 * first case and closed after the last. Both cases share that app's database: the first counts the
 * nine seeded top categories, and the second adds a tenth, so they have to run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

const get = async (url: string) => t.app.inject({ method: 'GET', url })
const parkId = async (name: string) => (await t.app.ctx.db.selectFrom('parks').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

describe('goods categories', () => {
  it('pages the top categories with their children, signed out', async () => {
    const first = await t.app.inject({ method: 'POST', url: '/api/app/GoodsCategory/page', payload: { pageIndex: 1, pageSize: 5 } })
    expect(first.statusCode).toBe(200)
    const body = first.json()
    expect(body.totalCount).toBe(9)
    expect(body.items).toHaveLength(5)
    expect(body.items[0]).toMatchObject({ name: '火灾报警', imageUrl: expect.stringMatching(/\.png$/) })
    expect(body.items[0].children.map((c: any) => c.name)).toEqual(['烟感探测器', '燃气探测器', '温感探测器', '手动报警按钮'])
    const second = (await t.app.inject({ method: 'POST', url: '/api/app/GoodsCategory/page', payload: { pageIndex: 2, pageSize: 5 } })).json()
    // Nine top categories in pages of five leave four for the second page.
    expect(second.items.map((c: any) => c.name)).toEqual(['租赁服务', '家庭套装', '安全标识', '车载安全'])
    // All answers the same tree as one array
    const all = (await get('/api/app/GoodsCategory/All')).json()
    // The endpoint takes no paging, so the five ids of page one followed by the four of page two
    // must give the same list in the same order.
    expect(all.map((c: any) => c.id)).toEqual([...body.items, ...second.items].map((c: any) => c.id))
  })

  it('lists for a park only the categories holding its goods', async () => {
    const db = t.app.ctx.db
    // a category whose only goods no park offers
    const top = await db.insertInto('goods_categories').values({ parent_id: null, name: '测试分类', sort: 99 }).returning('id').executeTakeFirstOrThrow()
    const kid = await db.insertInto('goods_categories').values({ parent_id: top.id, name: '测试子类', sort: 0 }).returning('id').executeTakeFirstOrThrow()
    // The goods gets no `park_goods` row, which the inner join in `categoryNames` needs, so
    // neither the sub-category nor its parent counts as held.
    await db.insertInto('goods').values({ category_id: kid.id, name: '无园区商品', created_at: '2025-03-01T08:00:00' }).execute()

    const names = (res: any) => res.json().map((c: any) => c.name)
    expect(names(await get('/api/app/GoodsCategory/TreeName'))).toContain('测试分类')
    // Without a `parkAreaId` the goods of any park count; nothing is refused here, unlike on the
    // goods page.
    const inParks = await get('/api/app/GoodsCategory/TreeName?IsParkArea=true')
    expect(inParks.statusCode).toBe(200)
    expect(names(inParks)).not.toContain('测试分类')
    expect(inParks.json()[0]).toEqual({ id: expect.any(Number), name: '火灾报警', children: expect.any(Array) })

    // each demo park has its own set: 手动报警按钮 is offered in 滨海湾畔 only
    const kidsOf = async (park: number) =>
      (await get(`/api/app/GoodsCategory/TreeName?IsParkArea=true&parkAreaId=${park}`)).json().find((c: any) => c.name === '火灾报警').children.map((c: any) => c.name)
    expect(await kidsOf(await parkId('滨海湾畔'))).toContain('手动报警按钮')
    // 火灾报警 itself has to stay in both answers, since `kidsOf` reads the children of the entry it
    // finds by name.
    expect(await kidsOf(await parkId('阳光花园'))).not.toContain('手动报警按钮')
  })
})
