/*
 * Exercises the per-user write limits and the cap on unpaid orders by injecting HTTP requests into
 * apps built with testApp. The first block runs on an app whose limits are lowered to 2 (3 for
 * devices), so a few requests are enough to meet a 429. The second block builds its own app with
 * the shipped limits except a high order rate, so that its refusals come from the order rules and
 * not from the rate. Counts and rows last for the life of an app, so cases that need an empty
 * count insert a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../test-utils.ts'
import { DEFAULT_LIMITS, type Limits } from './rateLimit.ts'
import { msgTooManyUnpaid } from '../modules/orders/orders.ts'
import { stockImei } from '../demo/devices.ts'

/**
 * With 2 allowed, the third request of a case is the one that must get 429.
 */
const TIGHT = 2
/** The write limits of one user, each 2 in its window; the rest as shipped. */
const tight: Limits = {
  ...DEFAULT_LIMITS,
  supplementsPerUser: TIGHT, invitationsPerUser: TIGHT, repairsPerUser: TIGHT, ordersPerUser: TIGHT, paymentsPerUser: TIGHT,
  cancelsPerUser: TIGHT, cartWritesPerUser: TIGHT, addressWritesPerUser: TIGHT, devicesPerUser: 3,
}

let t: TestApp
beforeAll(async () => (t = await testApp({ settings: { limits: tight } })))
afterAll(async () => t.close())

/**
 * Signs each request in as `phone`, which decides whose count it uses.
 */
const post = async (url: string, payload: object, phone = DEMO_PHONE) =>
  t.app.inject({ method: 'POST', url: '/api/app/' + url, headers: await t.auth(phone), payload })
const get = async (url: string, phone = DEMO_PHONE) => t.app.inject({ method: 'GET', url: '/api/app/' + url, headers: await t.auth(phone) })
/**
 * A function because `t` is assigned only in beforeAll; reading `t.app` while the describe blocks
 * are collected would fail.
 */
const db = () => t.app.ctx.db
const alarm = { address: '科技南十二路18号', content: '厨房起火' }

describe('limits on every write, per user', () => {
  it('raises 3 alarms in ten minutes, then answers 429 with a Chinese message and stores none; others go on', async () => {
    // The table may hold alarms already, so the case compares counts: three accepted and a fourth
    // refused must leave exactly three more rows.
    const before = await db().selectFrom('alarms').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    for (let i = 0; i < DEFAULT_LIMITS.alarmsPerUser; i++) expect((await post('alarm/create', alarm)).statusCode).toBe(200)
    const busy = await post('alarm/create', alarm)
    expect(busy.statusCode).toBe(429)
    expect(busy.json().message).toContain('报警过于频繁')
    expect(busy.json().message).toContain('119')
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0)
    const after = await db().selectFrom('alarms').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n) + DEFAULT_LIMITS.alarmsPerUser)
    // Runs after the second count is read, so this user's alarm does not disturb the sum above.
    expect((await post('alarm/create', alarm, OTHER_PHONE)).statusCode).toBe(200)
  })

  // each request counts, refused or not; past the limit the answer is 429 before anything is read
  it.each<[string, (phone: string) => Promise<{ statusCode: number; json(): any }>]>([
    ['alarm/create-supplement', (p) => post('alarm/create-supplement', { content: '火已扑灭', sosAlarmId: 1 }, p)],
    ['Invitation/Create', (p) => post('Invitation/Create', { roomId: 1, date: '2099-01-01' }, p)],
    ['RepairOrder/Create', (p) => post('RepairOrder/Create', { repairman: '王师傅', description: '漏水', repairDate: '2099-01-01', parkAreaId: 1 }, p)],
    ['Order/Create', (p) => post('Order/Create', { orderItems: [] }, p)],
    ['Order/Payment', (p) => post('Order/Payment', { id: 999999, paymentCode: 1 }, p)],
    ['Order/Cancel', (p) => post('Order/Cancel', { id: 999999 }, p)],
    ['Cart/Create', (p) => post('Cart/Create', { productId: 999999, number: 1 }, p)],
    ['Ship/Create', (p) => post('Ship/Create', { name: '张晓明' }, p)],
  ])('%s: limited per user with a Chinese 429', async (_name, call) => {
    // A new user per row starts with no requests counted. The suffix is padded to keep 11 digits:
    // 42 gives 13600000042.
    const phone = `1360000${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`
    await db().insertInto('users').values({ phone, name: '', avatar: '', password_hash: null, integral: 0, created_at: new Date().toISOString() }).execute()
    // Only 429 is ruled out, because a payload such as an empty order or product 999999 may be
    // refused for its own reasons.
    for (let i = 0; i < TIGHT; i++) expect((await call(phone)).statusCode).not.toBe(429)
    const busy = await call(phone)
    expect(busy.statusCode).toBe(429)
    expect(busy.json().message).toMatch(/[\u4e00-\u9fa5]/)
    // OTHER_PHONE makes one call per row, so it is still under the limit of 2 when the new user is
    // past it.
    expect((await call(OTHER_PHONE)).statusCode).not.toBe(429)
  })

  it('address writes share one count: create, update, default and delete', async () => {
    const phone = '13600009991'
    await db().insertInto('users').values({ phone, name: '', avatar: '', password_hash: null, integral: 0, created_at: new Date().toISOString() }).execute()
    // These two calls use up the shared count of 2, whether or not the address itself is accepted.
    expect((await post('Ship/Create', {}, phone)).statusCode).not.toBe(429)
    expect((await post('Ship/SetDefault', { id: 1 }, phone)).statusCode).not.toBe(429)
    // This user has not called Delete or Update before, so a 429 on either can only come from a
    // count shared with the two calls above.
    expect((await post('Ship/Delete', { id: 1 }, phone)).statusCode).toBe(429)
    expect((await post('Ship/Update', { id: 1 }, phone)).statusCode).toBe(429)
  })

  it('a room made with its device counts against the device binds', async () => {
    const phone = '13600009992'
    await db().insertInto('users').values({ phone, name: '', avatar: '', password_hash: null, integral: 0, created_at: new Date().toISOString() }).execute()
    // This request and the two rooms below make 1 + 2 = 3, the whole of devicesPerUser; after that
    // both routes must answer 429.
    expect((await get(`devices/device_bound?deviceId=${stockImei(1)}`, phone)).statusCode).not.toBe(429)
    for (let i = 0; i < 2; i++) expect((await post('Room/Create', { placeId: 1, name: `房${i}`, floor: 1, controlNumber: stockImei(2 + i) }, phone)).statusCode).not.toBe(429)
    const busy = await post('Room/Create', { placeId: 1, name: '房9', floor: 1, controlNumber: stockImei(9) }, phone)
    expect(busy.statusCode).toBe(429)
    expect((await get(`devices/device_bound?deviceId=${stockImei(1)}`, phone)).statusCode).toBe(429)
  })
})

describe('nobody holds the shop\'s stock', () => {
  let u: TestApp
  // The last case places nine orders as one user, so the order rate is raised to keep it from
  // answering first.
  beforeAll(async () => (u = await testApp({ settings: { limits: { ...DEFAULT_LIMITS, ordersPerUser: 1000 } } })))
  afterAll(async () => u.close())

  const order = async (phone: string, productId: number, number = 1) =>
    u.app.inject({
      method: 'POST', url: '/api/app/Order/Create', headers: await u.auth(phone),
      payload: { shipAreaIds: ['44', '4403', '440305'], shipName: '张晓明', shipMobile: '13800138000', shipAddress: '科技南十二路18号', orderItems: [{ productId, number }] },
    })
  // Reads the row afresh on each call, so two calls around an order show how far that order moved
  // the stock.
  const product = async () =>
    (await u.app.ctx.db.selectFrom('goods_products as p').innerJoin('goods as g', 'g.id', 'p.goods_id').select(['p.id', 'p.stock']).where('g.name', '=', '家用灭火器 4kg').orderBy('p.sort').executeTakeFirstOrThrow())

  it.each([
    [DEFAULT_LIMITS.unitsPerLine, 200],
    [DEFAULT_LIMITS.unitsPerLine + 1, 400],
  ])('%i units of one goods in one order: %i', async (units, status) => {
    // Read inside the case because the accepted row before it has already lowered the stock.
    const p = await product()
    const res = await order(OTHER_PHONE, p.id, units)
    expect(res.statusCode, res.body).toBe(status)
    if (status === 400) expect(res.json().message).toBe(`每种商品每单最多购买${DEFAULT_LIMITS.unitsPerLine}件`)
    // the paid-for units only leave the stock
    expect((await product()).stock).toBe(p.stock - (status === 200 ? units : 0))
  })

  it('holds at most 3 unpaid orders per user, even when they are made at once; paying or cancelling frees a place', async () => {
    const phone = '13600009993'
    await u.app.ctx.db.insertInto('users').values({ phone, name: '', avatar: '', password_hash: null, integral: 0, created_at: new Date().toISOString() }).execute()
    const p = await product()
    // The six requests overlap, so which three succeed is not fixed; the results are sorted out by
    // status, not by position.
    const all = await Promise.all(Array.from({ length: 6 }, () => order(phone, p.id)))
    const made = all.filter((r) => r.statusCode === 200)
    expect(made).toHaveLength(DEFAULT_LIMITS.unpaidOrdersPerUser)
    expect(all.filter((r) => r.statusCode === 400).map((r) => r.json().message)).toEqual(Array(3).fill(msgTooManyUnpaid(3)))
    // Each order is for one unit, so three made orders take 3 and the refused ones take nothing.
    expect((await product()).stock).toBe(p.stock - 3)
    const cancel = await u.app.inject({ method: 'POST', url: '/api/app/Order/Cancel', headers: await u.auth(phone), payload: { id: made[0].json().id } })
    expect(cancel.statusCode).toBe(200)
    expect((await order(phone, p.id)).statusCode).toBe(200)
    // Cancelling left 2 unpaid orders and the order above made it 3 again, so this one is over the
    // cap.
    expect((await order(phone, p.id)).statusCode).toBe(400)
    // an unpaid order past its window holds nothing
    await u.app.ctx.db.updateTable('orders').set({ created_at: new Date(Date.now() - 31 * 60_000).toISOString() }).where('id', '=', made[1].json().id).execute()
    // The order dated 31 minutes back no longer counts, which leaves 2 of the 3 places taken and
    // room for this one.
    expect((await order(phone, p.id)).statusCode).toBe(200)
  })
})
