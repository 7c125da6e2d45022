/*
 * Checks the order counter endpoint through requests injected into one test app. That app and its
 * database are shared by the whole suite and closed at the end, so rows inserted by one test stay
 * visible to later ones. Expected values therefore come from the table itself or from a reading
 * taken just before the change, not from fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

/**
 * Returns the parsed body without looking at the status code, so a refused request shows up only
 * as a failed comparison in the caller.
 */
const numbers = async (phone?: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/app/Order/GetKpStatuNumbers', headers: await t.auth(phone) })).json()

const userId = async (phone = DEMO_PHONE) =>
  (await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

describe('order state numbers', () => {
  it('counts the caller\'s orders to pay, ship and receive, in that order', async () => {
    const id = await userId()
    const rows = await t.app.ctx.db.selectFrom('orders').select('status').where('user_id', '=', id).execute()
    const count = (s: number) => rows.filter((r) => r.status === s).length
    const res = await numbers()
    // the app's order states: 1 to be paid, 2 to be shipped, 3 to be received
    expect(res).toEqual([
      { status: 1, label: '待付款', value: count(1) },
      { status: 2, label: '待发货', value: count(2) },
      { status: 3, label: '待收货', value: count(3) },
    ])
    // Without this the comparison above could pass on a user whose counters are all 0.
    expect(res.every((r: any) => r.value > 0)).toBe(true)
  })

  it('follows new orders and keeps users apart', async () => {
    const otherBefore = await numbers(OTHER_PHONE)
    const id = await userId()
    const before = await numbers()
    // Status 2 has a counter and status 4 has none, so two new orders must raise the middle value
    // by exactly 1.
    await t.app.ctx.db
      .insertInto('orders')
      .values([
        { user_id: id, order_no: 'T-1', status: 2, total_amount: 1, extra_json: '{}', created_at: '2025-03-01T08:00:00' },
        { user_id: id, order_no: 'T-2', status: 4, total_amount: 1, extra_json: '{}', created_at: '2025-03-01T08:00:00' },
      ])
      .execute()
    const after = await numbers()
    expect(after.map((r: any) => r.value)).toEqual([before[0].value, before[1].value + 1, before[2].value])
    expect(await numbers(OTHER_PHONE)).toEqual(otherBefore)
  })

  it('answers zeros for a user without orders', async () => {
    const user = await t.app.ctx.db.insertInto('users').values({ phone: '13700137000', name: '', avatar: '', password_hash: null, integral: null, created_at: '2025-03-01T08:00:00' }).executeTakeFirstOrThrow()
    expect(Number(user.insertId)).toBeGreaterThan(0)
    // No order row exists for this user, so each counter comes from the route's fallback to 0.
    expect((await numbers('13700137000')).map((r: any) => r.value)).toEqual([0, 0, 0])
  })

  it('needs a token', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/app/Order/GetKpStatuNumbers' })).statusCode).toBe(401)
  })
})
