/*
 * Sends repair orders through the route to one shared app, as two signed-in accounts with
 * different parks. Orders name their park by id, so the ids are read from the database before the
 * tests start. Each request starts from a valid order and overrides fields, which ties an error
 * message to the field that was changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { addDays, businessDay } from '../../lib/time.ts'

type H = Record<string, string>
let t: TestApp
let demo: H
let other: H
let parks: Record<string, number>
beforeAll(async () => {
  t = await testApp()
  demo = await t.auth()
  other = await t.auth(OTHER_PHONE)
  const rows = await t.app.ctx.db.selectFrom('parks').select(['id', 'name']).execute()
  parks = Object.fromEntries(rows.map((r) => [r.name, r.id]))
})
afterAll(async () => t.close())

const day = (offset: number) => addDays(businessDay(), offset)
const create = (h: H, over: object = {}) =>
  t.app.inject({
    method: 'POST', url: '/api/app/RepairOrder/Create', headers: h,
    payload: { repairman: '王师傅', description: '厨房水龙头漏水', repairDate: day(0), parkAreaId: parks['阳光花园'], ...over },
  })

describe('RepairOrder/Create', () => {
  it('stores the order for a park of the caller and answers its id', async () => {
    // The padded name must be stored trimmed, and the park id sent as text must be stored as a
    // number.
    const res = await create(demo, { repairman: ' 王师傅 ', parkAreaId: String(parks['阳光花园']), repairDate: day(3) })
    expect(res.statusCode, res.body).toBe(200)
    const { id } = res.json()
    const row = await t.app.ctx.db.selectFrom('repair_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const user = await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: user.id, park_id: parks['阳光花园'], repairman: '王师傅', description: '厨房水龙头漏水', repair_date: day(3), status: 0 })
  })

  it('refuses bad input, a park of someone else and a caller without a token', async () => {
    // 21 and 501 characters are one over the limits. '2025-13-01' fits the date pattern, but month
    // 13 rolls over into January 2026, so parseDay rejects it.
    const cases: Array<[H, object, number, string]> = [
      [demo, { repairman: '' }, 400, '请输入维修人员'],
      [demo, { repairman: '   ' }, 400, '请输入维修人员'],
      [demo, { repairman: '师'.repeat(21) }, 400, '维修人员不能超过20个字'],
      [demo, { description: '' }, 400, '请输入工单描述'],
      [demo, { description: '漏'.repeat(501) }, 400, '工单描述不能超过500个字'],
      [demo, { repairDate: '' }, 400, '请选择维修时间'],
      [demo, { repairDate: '2025-13-01' }, 400, '维修时间有误'],
      [demo, { repairDate: day(-1) }, 400, '维修时间不能早于今天'],
      [demo, { parkAreaId: null }, 400, '请选择园区'],
      [demo, { parkAreaId: 'x' }, 400, '请选择您所在的园区'],
      [demo, { parkAreaId: parks['锦绣家园'] }, 400, '请选择您所在的园区'],
      [other, { parkAreaId: parks['阳光花园'] }, 400, '请选择您所在的园区'],
      [{}, {}, 401, '登录已过期，请重新登录'],
    ]
    for (const [h, over, status, message] of cases) {
      const res = await create(h, over)
      expect([res.statusCode, res.json().message], JSON.stringify(over)).toEqual([status, message])
    }
    // The caller refused for 阳光花园 above succeeds with a park of their own, so that refusal
    // depended on the park and not on the account.
    expect((await create(other, { parkAreaId: parks['滨海湾畔'] })).statusCode).toBe(200)
  })
})
