/*
 * Reads the points ledger over HTTP and holds it against two other records of the same points: the
 * balance on the profile and the claims in the database. One app serves all the tests, and they
 * depend on their order. The last test pays the second user a reward, so the one before it, which
 * expects that user's ledger empty and balance null, has to stay ahead of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { DEMO_POINTS } from '../../demo/news.ts'

let t: TestApp
let demo: { authorization: string }
let other: { authorization: string }
beforeAll(async () => {
  t = await testApp()
  demo = await t.auth(DEMO_PHONE)
  other = await t.auth(OTHER_PHONE)
})
afterAll(async () => t.close())

interface Entry { id: number; title: string; integral: number; creationTime: string }
/**
 * Takes the headers as an argument, so a test can switch users or pass {} to call without a token.
 */
const page = (headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url: '/api/app/IntegralRecord/page', headers, payload })
const profile = (headers: Record<string, string>) => t.app.inject({ method: 'POST', url: '/api/app/users/myProfile', headers })

/**
 * Reads the ledger as a single page of 100 rows; a size of 101 is refused below. Comparing
 * totalCount with the number of items shows that nothing was cut off.
 */
async function all(headers: Record<string, string>): Promise<{ items: Entry[]; totalCount: number }> {
  return (await page(headers, { pageIndex: 1, pageSize: 100 })).json()
}

describe('IntegralRecord/page', () => {
  it("the demo user's ledger sums to their balance, with gains and spends, newest first", async () => {
    const { items, totalCount } = await all(demo)
    expect(totalCount).toBe(items.length)
    expect(items.reduce((s, e) => s + e.integral, 0)).toBe(DEMO_POINTS)
    expect((await profile(demo)).json().integral).toBe(DEMO_POINTS)
    expect(items.some((e) => e.integral < 0)).toBe(true)
    const times = items.map((e) => e.creationTime)
    // ISO times of one format sort as text in time order, so an ascending sort turned round is
    // newest first.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/)
  })

  it('its news rows are exactly the claims', async () => {
    const { items } = await all(demo)
    const db = t.app.ctx.db
    const user = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    const claims = await db
      .selectFrom('user_information')
      .innerJoin('information', 'information.id', 'user_information.information_id')
      .select(['user_information.kind', 'user_information.integral', 'information.title'])
      .where('user_information.user_id', '=', user.id)
      .execute()
    expect(claims.length).toBeGreaterThanOrEqual(2)
    // Both sides become texts of title and points and are sorted, because the claims query sets no
    // order. The pattern leaves out ledger rows that are not news rewards.
    const newsRows = items.filter((e) => /^(观看视频|答题)：/.test(e.title)).map((e) => `${e.title}/${e.integral}`).sort()
    expect(newsRows).toEqual(claims.map((c) => `${c.kind === 0 ? '观看视频：' : '答题：'}${c.title}/${c.integral}`).sort())
  })

  it('pages the ledger and shows the caller only their own', async () => {
    const whole = await all(demo)
    const p1 = (await page(demo, { pageIndex: 1, pageSize: 3 })).json()
    const p2 = (await page(demo, { pageIndex: 2, pageSize: 3 })).json()
    // With 3 rows a page, page 1 holds rows 0 to 2 and page 2 rows 3 to 5, so a row repeated or
    // skipped at the boundary would show.
    expect([...p1.items, ...p2.items]).toEqual(whole.items.slice(0, 6))
    expect(await all(other)).toEqual({ items: [], totalCount: 0 })
    expect((await profile(other)).json().integral).toBeNull()
  })

  it('a new claim comes first, and bad paging or no token is refused', async () => {
    const db = t.app.ctx.db
    // The item must carry points above 0: claimReward writes no ledger row for an item worth 0,
    // and the test expects one.
    const item = await db.selectFrom('information').select(['id', 'title', 'integral']).where('type', '=', 0).where('question', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const claimed = await t.app.inject({ method: 'POST', url: '/api/app/UserInformation/Create', headers: other, payload: { informationId: item.id, enum: 1 } })
    expect(claimed.statusCode).toBe(200)
    const { items } = await all(other)
    expect(items).toHaveLength(1)
    expect(items[0]).toMatchObject({ title: '答题：' + item.title, integral: item.integral })
    expect((await page(demo, { pageIndex: 1, pageSize: 101 })).statusCode).toBe(400)
    expect((await page({}, { pageIndex: 1, pageSize: 10 })).statusCode).toBe(401)
  })
})
