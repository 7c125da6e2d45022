/*
 * Claims news rewards over HTTP and checks what is left in the database: the claim, its ledger row
 * and the user's balance. The tests share one app, so claims add up from test to test; the paying
 * tests therefore pick an item nobody has claimed and compare with balances read just before they
 * start. Order matters for the second user, whose balance must still be null when the null-balance
 * test runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'

let t: TestApp
let demo: { authorization: string }
let other: { authorization: string }
beforeAll(async () => {
  t = await testApp()
  demo = await t.auth(DEMO_PHONE)
  other = await t.auth(OTHER_PHONE)
})
afterAll(async () => t.close())

const db = () => t.app.ctx.db
/**
 * Sends the payload as given, so a test can leave fields out or send the wrong types.
 */
const claim = (headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url: '/api/app/UserInformation/Create', headers, payload })

async function userOf(phone: string) {
  return db().selectFrom('users').select(['id', 'integral']).where('phone', '=', phone).executeTakeFirstOrThrow()
}
/**
 * Ordered by id so that the newest row is last, where the quiz test reads it with at(-1).
 */
async function ledger(userId: number) {
  return db().selectFrom('integral_records').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}
/** A seeded item nobody has claimed yet: a video (watch) or an item with a quiz. */
async function fresh(kind: 'video' | 'quiz' | 'article' | 'plain') {
  // A claim by any user rules the item out, so an item paid in an earlier test is not picked
  // again.
  const claimed = (await db().selectFrom('user_information').select('information_id').execute()).map((r) => r.information_id)
  const all = await db().selectFrom('information').selectAll().orderBy('id').execute()
  const pick = all.find((r) => {
    if (claimed.includes(r.id)) return false
    if (kind === 'video') return r.type === 1
    if (kind === 'quiz') return r.type === 0 && !!r.question
    // An article may have a quiz as well; the caller only needs an item that is not a video.
    if (kind === 'article') return r.type === 0
    return !r.question
  })
  if (!pick) throw new Error('no such item: ' + kind)
  return pick
}

let balances: Record<string, number | null>
// Read again before each test, because earlier claims have already moved the balances.
beforeEach(async () => {
  balances = { demo: (await userOf(DEMO_PHONE)).integral, other: (await userOf(OTHER_PHONE)).integral }
})

describe('UserInformation/Create', () => {
  it('pays a right quiz once: the claim, the ledger row and the balance; a second claim is refused', async () => {
    const item = await fresh('quiz')
    const u = await userOf(DEMO_PHONE)
    const before = await ledger(u.id)
    const res = await claim(demo, { informationId: item.id, enum: 1 })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ integral: item.integral })
    expect((await userOf(DEMO_PHONE)).integral).toBe(balances.demo! + item.integral)
    const after = await ledger(u.id)
    expect(after).toHaveLength(before.length + 1)
    expect(after.at(-1)).toMatchObject({ title: '答题：' + item.title, integral: item.integral, information_id: item.id })

    // The same claim with both values as text. They are read as the same item and kind, so the
    // insert meets the existing claim and the answer is 409.
    const again = await claim(demo, { informationId: String(item.id), enum: '1' })
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toBe('已领取过答题积分')
    expect((await userOf(DEMO_PHONE)).integral).toBe(balances.demo! + item.integral)
    expect(await ledger(u.id)).toHaveLength(before.length + 1)
  })

  it('pays a watched video once; a repeated report answers 0 points', async () => {
    const item = await fresh('video')
    const first = await claim(demo, { informationId: item.id, enum: 0 })
    expect(first.json()).toEqual({ integral: item.integral })
    const second = await claim(demo, { informationId: item.id, enum: 0 })
    // Unlike a repeated quiz, a repeated watch is a normal answer worth 0 points.
    expect(second.statusCode).toBe(200)
    expect(second.json()).toEqual({ integral: 0 })
    expect((await userOf(DEMO_PHONE)).integral).toBe(balances.demo! + item.integral)
  })

  it('pays once however many claims arrive at the same time', async () => {
    const item = await fresh('video')
    const answers = await Promise.all(Array.from({ length: 6 }, () => claim(demo, { informationId: item.id, enum: 0 })))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200))
    // Any of the six may win, so the points are sorted from high to low: one full reward, then
    // five zeros. The insert that wins returns a row; the others hit the unique key, get nothing
    // back and pay nothing.
    expect(answers.map((a) => a.json().integral).sort((a, b) => b - a)).toEqual([item.integral, 0, 0, 0, 0, 0])
    const u = await userOf(DEMO_PHONE)
    expect(u.integral).toBe(balances.demo! + item.integral)
    // The title prefix keeps a quiz row of the same item out of the count.
    expect((await ledger(u.id)).filter((r) => r.information_id === item.id && r.title.startsWith('观看视频：'))).toHaveLength(1)
  })

  it('starts a null balance from 0, and each user claims for themselves', async () => {
    // Checks the premise first: no earlier test may have paid this user.
    expect(balances.other).toBeNull()
    const item = await fresh('quiz')
    expect((await claim(other, { informationId: item.id, enum: 1 })).json()).toEqual({ integral: item.integral })
    // In SQL null plus points stays null, so claimReward reads a null balance as 0 before adding;
    // the new balance is exactly the reward.
    expect((await userOf(OTHER_PHONE)).integral).toBe(item.integral)
    // the demo user's claim on the same item is theirs, not refused
    expect((await claim(demo, { informationId: item.id, enum: 1 })).json()).toEqual({ integral: item.integral })
  })

  it('keeps every balance equal to its ledger', async () => {
    for (const phone of [DEMO_PHONE, OTHER_PHONE]) {
      const u = await userOf(phone)
      const sum = (await ledger(u.id)).reduce((s, r) => s + r.integral, 0)
      // A user who was never paid has a null balance and no rows, which compares as 0 with 0.
      expect(u.integral ?? 0).toBe(sum)
    }
  })

  it('refuses bad claims with a message and pays nothing', async () => {
    const video = await fresh('video')
    const article = await fresh('article')
    // A video without a question gets past the item lookup and stops at the quiz check. It may
    // already be claimed, since the refusal comes before any claim is written.
    const plain = await db().selectFrom('information').selectAll().where('question', 'is', null).where('type', '=', 1).executeTakeFirstOrThrow()
    // The bad kinds go with a real video, so the kind is their only fault. The kind is compared as
    // text: 0.5 becomes '0.5', which is neither '0' nor '1', and a missing one becomes an empty
    // text.
    const cases: Array<[object, string]> = [
      [{ informationId: video.id, enum: 2 }, '领取类型有误'],
      [{ informationId: video.id, enum: -1 }, '领取类型有误'],
      [{ informationId: video.id, enum: 'x' }, '领取类型有误'],
      [{ informationId: video.id, enum: 0.5 }, '领取类型有误'],
      [{ informationId: video.id }, '领取类型有误'],
      [{ informationId: 99999, enum: 0 }, '资讯不存在'],
      [{ informationId: 'abc', enum: 0 }, '资讯不存在'],
      [{ enum: 0 }, '资讯不存在'],
      [{ informationId: article.id, enum: 0 }, '该资讯不是视频'],
      [{ informationId: plain.id, enum: 1 }, '该资讯没有答题'],
    ]
    for (const [body, message] of cases) {
      const res = await claim(demo, body)
      // All cases run in one test, so the body is passed along to name the failing one.
      expect(res.statusCode, JSON.stringify(body)).toBe(400)
      expect(res.json().message).toBe(message)
    }
    expect((await userOf(DEMO_PHONE)).integral).toBe(balances.demo)
  })

  it('needs a signed-in caller', async () => {
    const item = await fresh('video')
    const res = await claim({}, { informationId: item.id, enum: 0 })
    expect(res.statusCode).toBe(401)
    // The item had no claims when it was picked, so an empty result shows that the refused call
    // wrote none.
    expect(await db().selectFrom('user_information').select('id').where('information_id', '=', item.id).execute()).toHaveLength(0)
  })
})
