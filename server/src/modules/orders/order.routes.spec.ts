/*
 * Drives the order routes over HTTP and reads the database to see what they leave behind: state
 * counts, stock, amounts and carts. The first two groups share one app whose data changes as the
 * tests go, so many checks compare with values read just before the call. The last group starts an
 * app of its own, because it looks at the seeded orders before anything has added to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

/**
 * Without a phone it asks as the demo user, which the first test relies on when it compares the
 * answer with that user's rows.
 */
const numbers = async (phone?: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/app/Order/GetKpStatuNumbers', headers: await t.auth(phone) })).json()

const userId = async (phone = DEMO_PHONE) =>
  (await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

describe('order state numbers', () => {
  it('counts the caller\'s orders to pay, ship and receive, in that order', async () => {
    const id = await userId()
    const rows = await t.app.ctx.db.selectFrom('orders').select('status').where('user_id', '=', id).execute()
    // Counted from the raw rows, so the expected numbers follow the seed instead of being fixed
    // here.
    const count = (s: number) => rows.filter((r) => r.status === s).length
    const res = await numbers()
    // the app's order states: 1 to be paid, 2 to be shipped, 3 to be received
    expect(res).toEqual([
      { status: 1, label: '待付款', value: count(1) },
      { status: 2, label: '待发货', value: count(2) },
      { status: 3, label: '待收货', value: count(3) },
    ])
    // Three zeros could match on both sides, so this makes sure the seed has orders in each of the
    // three states.
    expect(res.every((r: any) => r.value > 0)).toBe(true)
  })

  it('follows new orders and keeps users apart', async () => {
    // Taken before the inserts, so the last check can show that they left the other user's numbers
    // alone.
    const otherBefore = await numbers(OTHER_PHONE)
    const id = await userId()
    const before = await numbers()
    await t.app.ctx.db
      .insertInto('orders')
      .values([
        { user_id: id, order_no: 'T-1', status: 2, extra_json: '{}', created_at: '2025-03-01T08:00:00' },
        { user_id: id, order_no: 'T-2', status: 4, extra_json: '{}', created_at: '2025-03-01T08:00:00' },
      ])
      .execute()
    const after = await numbers()
    // The order in status 2 raises the second number by one; the one in status 4 belongs to none
    // of the three states and must change nothing.
    expect(after.map((r: any) => r.value)).toEqual([before[0].value, before[1].value + 1, before[2].value])
    expect(await numbers(OTHER_PHONE)).toEqual(otherBefore)
  })

  it('answers zeros for a user without orders', async () => {
    // Inserted straight into the table, so this user has no orders, not even seeded ones.
    const user = await t.app.ctx.db.insertInto('users').values({ phone: '13700137000', name: '', avatar: '', password_hash: null, integral: null, created_at: '2025-03-01T08:00:00' }).returning('id').executeTakeFirstOrThrow()
    expect(user.id).toBeGreaterThan(0)
    expect((await numbers('13700137000')).map((r: any) => r.value)).toEqual([0, 0, 0])
  })

  it('needs a token', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/app/Order/GetKpStatuNumbers' })).statusCode).toBe(401)
  })
})

describe('order creation', () => {
  // A complete address that the tests spread into their bodies, and that the refusal cases spoil
  // one field at a time. The area ids run from province through city to district.
  const ship = { shipAreaIds: ['44', '4403', '440305'], shipName: '张晓明', shipMobile: '13800138000', shipAddress: '科技南十二路18号' }
  const create = async (body: object, phone = DEMO_PHONE) =>
    t.app.inject({ method: 'POST', url: '/api/app/Order/Create', payload: body, headers: await t.auth(phone) })
  // Looks a variant up by goods name and by its place in the sort order, counted from 0, so no
  // test depends on a seeded id. The stock it returns is a snapshot from before the order, which
  // later checks subtract from.
  const variant = async (goods: string, index = 0) =>
    t.app.ctx.db
      .selectFrom('goods_products')
      .innerJoin('goods', 'goods.id', 'goods_products.goods_id')
      .select(['goods_products.id', 'goods_products.stock', 'goods_products.price_fen'])
      .where('goods.name', '=', goods)
      .orderBy('goods_products.sort')
      .offset(index)
      .limit(1)
      .executeTakeFirstOrThrow()
  const stockOf = async (id: number) => (await t.app.ctx.db.selectFrom('goods_products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

  it('prices the lines from the database, ignoring the client\'s price, stock and ids, and lowers the stock', async () => {
    const p = await variant('智能烟感探测器', 2) // 288.50
    const q = await variant('防烟面罩') // 39.90
    // The mask is sent twice, once with the number 1 and once with the text '2', and must become
    // one line of 3. The total is 2 × 288.50 + 3 × 39.90 = 577.00 + 119.70 = 696.70; the price of
    // 0.01 sent by the client plays no part.
    const res = await create({
      ...ship,
      orderItems: [
        { id: 77777, productId: p.id, number: 2, price: 0.01, stock: 99999, name: '改名' },
        { id: 1, productId: q.id, number: 1, price: 0.01 },
        { productId: String(q.id), number: '2' },
      ],
    })
    expect(res.statusCode).toBe(200)
    const o = res.json()
    expect(o).toMatchObject({ kpStatus: 1, isPeriod: false, goodsAmount: 696.7, shipName: '张晓明', shipAreas: ['广东省', '深圳市', '南山区'], shipAddress: '科技南十二路18号' })
    expect(o.orderNumber).toMatch(/^KP\d{20}$/)
    // one line per product, at the database's price and name
    expect(o.orderItems.map((i: any) => [i.name, i.price, i.number])).toEqual([['智能烟感探测器', 288.5, 2], ['防烟面罩', 39.9, 3]])
    expect(await stockOf(p.id)).toBe(p.stock - 2)
    expect(await stockOf(q.id)).toBe(q.stock - 3)
    const row = await t.app.ctx.db.selectFrom('orders').select(['amount_fen', 'user_id']).where('id', '=', o.id).executeTakeFirstOrThrow()
    // The column holds fen, a hundredth of the answered unit: 696.70 × 100 = 69670.
    expect(row.amount_fen).toBe(69670)
    // the payment window starts now
    expect(Math.abs(new Date(o.creationTime).getTime() - Date.now())).toBeLessThan(5000)
    // the cart keeps its lines
    expect((await t.app.inject({ method: 'GET', url: '/api/app/Cart/All', headers: await t.auth() })).json()).toHaveLength(2)
  })

  it('an order made from the cart takes its lines out of the cart; others\' lines and a failed order leave carts as they were', async () => {
    const cart = async (phone = DEMO_PHONE) =>
      (await t.app.inject({ method: 'GET', url: '/api/app/Cart/All', headers: await t.auth(phone) })).json() as Array<{ id: number; productId: number; number: number }>
    // Checks its own status, so a failed setup is reported here and not as a puzzling cart later.
    const add = async (productId: number, phone = DEMO_PHONE) =>
      expect((await t.app.inject({ method: 'POST', url: '/api/app/Cart/Create', payload: { productId, number: 1 }, headers: await t.auth(phone) })).statusCode).toBe(200)
    const mask = await variant('防烟面罩')
    const torch = await variant('应急照明手电')
    await add(mask.id)
    await add(torch.id)
    await add(mask.id, OTHER_PHONE)
    const before = await cart()
    const theirs = (await cart(OTHER_PHONE)).find((l) => l.productId === mask.id)!
    // The spread sends each cart line back with its own id, as the cart answered it; only the
    // number is changed, to 2, and the check mark set.
    const chosen = before.filter((l) => l.productId === mask.id).map((l) => ({ ...l, number: 2, check: true }))
    // the other user's line of the same goods rides along: it stays in their cart
    const res = await create({ ...ship, orderItems: [...chosen, { ...theirs, check: true }] })
    expect(res.statusCode).toBe(200)
    const after = await cart()
    // Compares with the earlier ids less those of the mask, so a line removed by mistake fails
    // just like one left behind.
    expect(after.map((l) => l.id)).toEqual(before.filter((l) => l.productId !== mask.id).map((l) => l.id))
    expect((await cart(OTHER_PHONE)).map((l) => l.id)).toContain(theirs.id)

    // an order that fails (no stock) keeps the lines
    const torchLine = after.find((l) => l.productId === torch.id)!
    // The stock is emptied for this one order and put back right after it, because the rollback
    // test further down orders the same torch and needs it in stock.
    await t.app.ctx.db.updateTable('goods_products').set({ stock: 0 }).where('id', '=', torch.id).execute()
    expect((await create({ ...ship, orderItems: [{ ...torchLine, check: true }] })).statusCode).toBe(400)
    await t.app.ctx.db.updateTable('goods_products').set({ stock: torch.stock }).where('id', '=', torch.id).execute()
    expect((await cart()).map((l) => l.id)).toContain(torchLine.id)
  })

  it('makes exactly one of two concurrent orders for the last unit', async () => {
    const p = await variant('逃生缓降器')
    // One unit and two orders of one each: both cannot be filled.
    await t.app.ctx.db.updateTable('goods_products').set({ stock: 1 }).where('id', '=', p.id).execute()
    const [a, b] = await Promise.all([
      create({ ...ship, orderItems: [{ productId: p.id, number: 1 }] }),
      create({ ...ship, orderItems: [{ productId: p.id, number: 1 }] }, OTHER_PHONE),
    ])
    // Either user may win the race, so the statuses are sorted before they are compared, and the
    // refused answer is then found by its status.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 400])
    expect([a, b].find((r) => r.statusCode === 400)!.json().message).toBe('逃生缓降器库存不足')
    // Two orders that both passed a stock check before either lowered the stock would leave -1
    // here.
    expect(await stockOf(p.id)).toBe(0)
  })

  it('rolls the whole order back when one line lacks stock', async () => {
    const ok = await variant('应急照明手电')
    // The test does not set this stock itself, so it relies on the seed having none of these goods
    // left.
    const sold = await variant('厨房专用灭火毯')
    const orders = async () => Number((await t.app.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await orders()
    const res = await create({ ...ship, orderItems: [{ productId: ok.id, number: 1 }, { productId: sold.id, number: 1 }] })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('厨房专用灭火毯库存不足')
    // A half-made order would show in one of two ways: the torch's stock one lower, or one more
    // row in the orders table.
    expect(await stockOf(ok.id)).toBe(ok.stock)
    expect(await orders()).toBe(before)
  })

  it('makes an instalment order of rental goods, and refuses them mixed with others', async () => {
    const rent = await variant('烟感探测器租赁套装')
    const res = await create({ ...ship, orderItems: [{ productId: rent.id, number: 1 }] })
    expect(res.json()).toMatchObject({ isPeriod: true, goodsAmount: 29.9 })
    // Each of the two goods can be ordered without the other, as this file's other orders show, so
    // the mixture is the only ground for refusal.
    const mixed = await create({ ...ship, orderItems: [{ productId: rent.id, number: 1 }, { productId: (await variant('防烟面罩')).id, number: 1 }] })
    expect(mixed.statusCode).toBe(400)
    expect(mixed.json().message).toBe('租赁商品请单独下单')
  })

  it('takes a stored address of the caller only', async () => {
    const auth = await t.auth()
    // The picks need at least two seeded addresses for the demo user and one for the other user.
    const mine = (await t.app.inject({ method: 'GET', url: '/api/app/Ship/All', headers: auth })).json()[1]
    const theirs = (await t.app.inject({ method: 'GET', url: '/api/app/Ship/All', headers: await t.auth(OTHER_PHONE) })).json()[0]
    const p = await variant('防烟面罩')
    const ok = await create({ shipId: mine.id, orderItems: [{ productId: p.id, number: 1 }] })
    // The address list calls the areas addresss and the phone mobile; the order answers the same
    // values as shipAreas and shipMobile.
    expect(ok.json()).toMatchObject({ shipAddress: mine.address, shipAreas: mine.addresss, shipMobile: mine.mobile })
    // Valid address fields go along with the other user's shipId, so the order must be refused for
    // the id and must not fall back on the fields.
    const refused = await create({ ...ship, shipId: theirs.id, orderItems: [{ productId: p.id, number: 1 }] })
    expect(refused.statusCode).toBe(400)
    expect(refused.json().message).toBe('地址不存在')
  })

  // Each change is laid over the valid address, which has no goods of its own, so the address
  // cases bring a line with them. The 51 lines have different product ids, one kind over the limit
  // of 50. A line with only an id and no productId counts as unknown goods. The last two cases are
  // an area path that stops at the city and one whose province does not match its city.
  it.each([
    [{ orderItems: [] }, '请选择商品'],
    [{ orderItems: undefined }, '请选择商品'],
    [{ orderItems: Array.from({ length: 51 }, (_, i) => ({ productId: i + 1, number: 1 })) }, '一次最多购买50种商品'],
    [{ orderItems: [{ productId: 999999, number: 1 }] }, '商品不存在'],
    [{ orderItems: [{ id: 1, number: 1 }] }, '商品不存在'],
    [{ orderItems: [{ productId: 1, number: 0 }] }, '购买数量有误'],
    [{ orderItems: [{ productId: 1, number: -2 }] }, '购买数量有误'],
    [{ orderItems: [{ productId: 1, number: 1.5 }] }, '购买数量有误'],
    [{ orderItems: [{ productId: 1, number: 'two' }] }, '购买数量有误'],
    [{ orderItems: [{ productId: 1, number: 1 }], shipName: '' }, '请选择收货地址'],
    [{ orderItems: [{ productId: 1, number: 1 }], shipAddress: '  ' }, '请选择收货地址'],
    [{ orderItems: [{ productId: 1, number: 1 }], shipMobile: '1380013800' }, '手机号格式不合法'],
    [{ orderItems: [{ productId: 1, number: 1 }], shipAreaIds: ['44', '4403'] }, '地区有误'],
    [{ orderItems: [{ productId: 1, number: 1 }], shipAreaIds: ['11', '4403', '440305'] }, '地区有误'],
  ])('refuses %j with a message', async (change, message) => {
    // An orderItems of undefined is dropped when the body becomes JSON, so that case tests a
    // missing field and the one before it an empty list.
    const res = await create({ ...ship, ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('refuses goods taken off sale', async () => {
    const p = await variant('水浸探测器')
    // This is not undone, so the goods stay off sale for whatever runs later on the shared app.
    await t.app.ctx.db.updateTable('goods').set({ on_sale: 0 }).where('name', '=', '水浸探测器').execute()
    const res = await create({ ...ship, orderItems: [{ productId: p.id, number: 1 }] })
    // The answer is the same as for an unknown product id.
    expect(res.json()).toEqual({ message: '商品不存在' })
    expect(await stockOf(p.id)).toBe(p.stock)
  })
})

describe('seeded orders', () => {
  // Orders made for the demo user in the group above start in status 1 and would break the exact
  // count of two below, hence a separate app.
  let fresh: TestApp
  beforeAll(async () => (fresh = await testApp()))
  afterAll(async () => fresh.close())
  // Naming the table in selectAll keeps the user's columns out; otherwise both tables would supply
  // an id.
  const demoOrders = () =>
    fresh.app.ctx.db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').selectAll('orders').where('users.phone', '=', DEMO_PHONE).execute()

  it('hold real lines summing to their amount, sent to the user\'s address; unpaid ones inside their payment window', async () => {
    const db = fresh.app.ctx.db
    const orders = await demoOrders()
    expect(orders.length).toBeGreaterThan(5)
    for (const o of orders) {
      const items = await db.selectFrom('order_items').selectAll().where('order_id', '=', o.id).execute()
      expect(items.length).toBeGreaterThan(0)
      // Prices and amounts are whole fen, so the sum is compared exactly, with no rounding.
      expect(items.reduce((s, i) => s + i.price_fen * i.number, 0)).toBe(o.amount_fen)
      expect(o.ship_name).toBe('张晓明')
    }
    // The window is 30 × 60,000 ms, or 30 minutes. The seed has to date unpaid orders close to the
    // time it runs, as a fixed date would soon fall outside.
    for (const o of orders.filter((x) => x.status === 1)) expect(Date.now() - new Date(o.created_at).getTime()).toBeLessThan(30 * 60_000)
  })

  it('leave the demo user two orders to pay, as the My page shows', async () => {
    expect((await demoOrders()).filter((o) => o.status === 1)).toHaveLength(2)
  })
})
