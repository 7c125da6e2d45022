/*
 * Checks the order state table, the conditional moves and the expiry of unpaid orders against a
 * real test app's database. One app serves the whole file, so rows from earlier cases stay in
 * place, and each case inserts its own orders through `orderIn` and reads the result back with
 * `statusOf`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-utils.ts'
import { utcIso } from '../../lib/time.ts'
import { TRANSITIONS, expireDue, fromStates, insideWindow, moveOrder, targetOf } from './orderStatus.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

/**
 * Inserts the row directly, so an order can start in any state and at any age. It has no order
 * lines, so expiring it returns no stock. A user must already exist, or the lookup throws.
 */
async function orderIn(status: number, createdMinutesAgo = 1) {
  const user = await t.app.ctx.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  const row = await t.app.ctx.db
    .insertInto('orders')
    .values({ user_id: user.id, order_no: `ST-${status}-${Math.random()}`, status, extra_json: '{}', created_at: utcIso(Date.now() - createdMinutesAgo * 60_000) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
const statusOf = async (id: number) => (await t.app.ctx.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('order transitions', () => {
  it('allow exactly 1→2, 1→5, 2→5, 2→3, 3→4', () => {
    // Cancel and expire both give 1→5, so the set folds six table rows into five pairs.
    const pairs = [...new Set(TRANSITIONS.map((x) => `${x.from}→${x.to}`))].sort()
    expect(pairs).toEqual(['1→2', '1→5', '2→3', '2→5', '3→4'])
    expect(fromStates('cancel')).toEqual([1, 2])
    expect(targetOf('ship', 1)).toBeNull()
  })

  it.each([
    ['pay', 1, 2], ['pay', 2, null], ['pay', 5, null],
    ['cancel', 1, 5], ['cancel', 2, 5], ['cancel', 3, null], ['cancel', 4, null],
    ['ship', 2, 3], ['ship', 1, null], ['ship', 3, null],
    ['receive', 3, 4], ['receive', 2, null], ['receive', 4, null],
  ] as const)('%s from %i → %s', async (event, from, to) => {
    const id = await orderIn(from)
    const left = await moveOrder(t.app.ctx.db, id, event)
    expect(left).toBe(to === null ? null : from)
    expect(await statusOf(id)).toBe(to ?? from)
  })

  it('expires only unpaid orders past their window', async () => {
    const due = await orderIn(1, 31)
    const fresh = await orderIn(1, 29)
    const paidLongAgo = await orderIn(2, 300)
    // Without a user id the sweep covers everyone's orders, hence a lower bound rather than an
    // exact count.
    expect(await expireDue(t.app.ctx.db)).toBeGreaterThanOrEqual(1)
    expect(await statusOf(due)).toBe(5)
    expect(await statusOf(fresh)).toBe(1)
    expect(await statusOf(paidLongAgo)).toBe(2)
    expect(await expireDue(t.app.ctx.db)).toBe(0)
  })

  it('judges the window by the creation time', () => {
    // Month 2 is March, and the texts carry no zone, so both sides are local time. Thirty minutes
    // after 08:04:10 is one second past `now`; after 08:04:09 it equals `now`, which already
    // counts as closed.
    const now = new Date(2025, 2, 5, 8, 34, 9).getTime()
    expect(insideWindow('2025-03-05T08:04:10', now)).toBe(true)
    expect(insideWindow('2025-03-05T08:04:09', now)).toBe(false)
    expect(insideWindow('garbage', now)).toBe(false)
  })
})
