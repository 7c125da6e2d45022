/*
 * Exercises the cart endpoints as two signed-in users over one shared app and database. Carts and
 * prices changed by one case stay changed for the next, so order matters: the first case expects
 * two lines for the demo user and none for the other, and later cases add to both carts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

/**
 * Signs in as the demo user unless another phone is given; a GET for the other user passes
 * `undefined` as payload to reach that argument.
 */
const call = async (method: 'GET' | 'POST', url: string, payload?: object, phone = DEMO_PHONE) =>
  t.app.inject({ method, url: '/api/app/' + url, payload, headers: await t.auth(phone) })
/**
 * `index` counts from 0 in `sort` order, so 1 is the second variant of the goods.
 */
const product = async (goods: string, index = 0) =>
  (await t.app.ctx.db
    .selectFrom('goods_products')
    .innerJoin('goods', 'goods.id', 'goods_products.goods_id')
    .select(['goods_products.id', 'goods_products.stock'])
    .where('goods.name', '=', goods)
    .orderBy('goods_products.sort')
    .offset(index)
    .limit(1)
    .executeTakeFirstOrThrow())

describe('cart', () => {
  it('lists the caller\'s lines at the current price, with the variant to order', async () => {
    const lines = (await call('GET', 'Cart/All')).json()
    expect(lines).toHaveLength(2)
    const smoke = lines.find((l: any) => l.name === '智能烟感探测器')
    expect(smoke).toMatchObject({ spesDesc: '联网版', price: 159, number: 1, productId: (await product('智能烟感探测器', 1)).id })
    // The price is changed behind the cart's back: 14900 fen must show as 149 on the same line,
    // which proves the line follows the product's price rather than one kept from when it was
    // added.
    await t.app.ctx.db.updateTable('goods_products').set({ price_fen: 14900 }).where('id', '=', smoke.productId).execute()
    expect((await call('GET', 'Cart/All')).json().find((l: any) => l.id === smoke.id).price).toBe(149)
    // the other user's cart is their own
    expect((await call('GET', 'Cart/All', undefined, OTHER_PHONE)).json()).toEqual([])
  })

  it('merges adds of one variant into its line, never beyond its stock', async () => {
    const p = await product('高楼逃生绳', 2) // 50米, 20 in stock
    expect((await call('POST', 'Cart/Create', { productId: p.id, number: 5 })).statusCode).toBe(200)
    // The id goes as text this time and must still land on the same line: 5 + 3 = 8.
    expect((await call('POST', 'Cart/Create', { productId: String(p.id), number: 3 })).statusCode).toBe(200)
    const line = () => call('GET', 'Cart/All').then((r) => r.json().filter((l: any) => l.productId === p.id))
    expect((await line()).map((l: any) => l.number)).toEqual([8])
    // With a stock of 20 this asks for 13, which would fit alone; added to the 8 in the cart it
    // makes 21, one too many. The check therefore has to count what the line already holds.
    const over = await call('POST', 'Cart/Create', { productId: p.id, number: p.stock - 7 })
    expect(over.statusCode).toBe(400)
    expect(over.json().message).toBe('库存不足')
    // the refused add changed nothing
    expect((await line()).map((l: any) => l.number)).toEqual([8])
  })

  // An id that is not a number gets the same message as an unknown one. 1000 is refused as a
  // quantity, not as short stock.
  it.each([
    [{ productId: 999999, number: 1 }, '商品不存在'],
    [{ productId: 'x', number: 1 }, '商品不存在'],
    [{ productId: 1, number: 0 }, '购买数量有误'],
    [{ productId: 1, number: 1.5 }, '购买数量有误'],
    [{ productId: 1, number: 1000 }, '购买数量有误'],
  ])('refuses %j', async (payload, message) => {
    const res = await call('POST', 'Cart/Create', payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('refuses a sold-out variant', async () => {
    const res = await call('POST', 'Cart/Create', { productId: (await product('厨房专用灭火毯')).id, number: 1 })
    expect(res.json()).toEqual({ message: '库存不足' })
  })

  it('deletes only the caller\'s own lines; an empty list is a no-op', async () => {
    // The other user's cart was empty so far; this gives it a line whose id the demo user can try
    // to delete.
    await call('POST', 'Cart/Create', { productId: (await product('防烟面罩')).id, number: 1 }, OTHER_PHONE)
    const theirs = (await call('GET', 'Cart/All', undefined, OTHER_PHONE)).json()
    const mine = (await call('GET', 'Cart/All')).json()
    expect((await call('POST', 'Cart/BatchDelete', { ids: [] })).statusCode).toBe(200)
    expect((await call('GET', 'Cart/All')).json()).toHaveLength(mine.length)

    // A mixed list is not refused as a whole: the caller's line goes, and the other user's id is
    // passed over with a 200.
    const res = await call('POST', 'Cart/BatchDelete', { ids: [mine[0].id, theirs[0].id] })
    expect(res.statusCode).toBe(200)
    expect((await call('GET', 'Cart/All')).json().map((l: any) => l.id)).toEqual(mine.slice(1).map((l: any) => l.id))
    expect((await call('GET', 'Cart/All', undefined, OTHER_PHONE)).json()).toEqual(theirs)
  })

  it('needs a token', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/app/Cart/All' })).statusCode).toBe(401)
  })
})
