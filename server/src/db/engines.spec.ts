// Where the two engines differ by default, the server answers the same: searches ignore ASCII case
// and treat wildcards literally, counts are numbers, and ids come back from inserts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test-utils.ts'

let t: TestApp
let h: { authorization: string }
/**
 * Read from the database instead of fixed, and the lookup throws in `beforeAll` if the place is
 * missing, so no test runs against a wrong id.
 */
let shopId: number
beforeAll(async () => {
  t = await testApp()
  h = await t.auth()
  shopId = (await t.app.ctx.db.selectFrom('places').select('id').where('name', '=', '阳光花园商铺').executeTakeFirstOrThrow()).id
})
afterAll(async () => t.close())

const rooms = (name: string) =>
  t.app.inject({ method: 'POST', url: '/api/app/Room/GetNamesByManage', headers: h, payload: { pageIndex: 1, pageSize: 10, placeId: shopId, name } })

describe('engine differences', () => {
  // `_` as a wildcard would let `a1_1` match A101, and `%` would match every room; taken
  // literally, both find nothing. The `b` case holds only while the place has no B201, which a
  // later test inserts into the same database, so this table has to run first.
  it.each([
    ['a10', ['A101', 'A102']],
    ['A101', ['A101']],
    ['a1_1', []],
    ['%', []],
    ['b', []],
  ])('a search for %j finds %j, whatever the case, wildcards literal', async (name, expected) => {
    const res = await rooms(name)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.items.map((r: { name: string }) => r.name)).toEqual(expected)
    expect(body.totalCount).toBe(expected.length)
    expect(typeof body.totalCount).toBe('number')
  })

  it('parallel requests keep one default address, on every connection', async () => {
    const { db } = t.app.ctx
    const other = await t.auth('13900139000')
    const user = await db.selectFrom('users').select('id').where('phone', '=', '13900139000').executeTakeFirstOrThrow()
    const areaChain = ['44', '4403', '440305']
    // All eight requests are in flight together and each asks to be the default. Every one must
    // succeed, yet a request that cleared the old default and inserted its own without waiting for
    // the others could leave two behind.
    const res = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        t.app.inject({ method: 'POST', url: '/api/app/Ship/Create', headers: other, payload: { name: `收件人${i}`, mobile: '13900139000', addressIds: areaChain, address: `路${i}号`, isDefault: true } }),
      ),
    )
    expect(res.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
    const defaults = await db.selectFrom('ship_addresses').select('id').where('user_id', '=', user.id).where('is_default', '=', 1).execute()
    expect(defaults).toHaveLength(1)
  })

  it('lists rooms without a floor first, then by floor and name, on either engine', async () => {
    const { db } = t.app.ctx
    const now = '2025-03-01T08:00:00'
    const extra = (name: string, floor: number | null) => ({ place_id: shopId, name, floor, user_name: '', phone: '', pictures_json: '[]', extra_json: '{}', created_at: now })
    // These rows are not removed afterwards, so tests added below will see five rooms in this
    // place.
    await db.insertInto('rooms').values([extra('Z楼顶', null), extra('B201', 2), extra('仓库', null)]).execute()
    const res = await t.app.inject({ method: 'POST', url: '/api/app/Room/page', headers: h, payload: { pageIndex: 1, pageSize: 20, placeId: shopId } })
    expect(res.statusCode).toBe(200)
    const names = res.json().items.map((r: { name: string }) => r.name)
    // NULLs first; equal floors by name (bytewise on both engines)
    expect(names.slice(0, 2).sort()).toEqual(['Z楼顶', '仓库'].sort())
    // The two rooms without a floor were compared sorted, since their order between themselves is
    // not pinned here; from the third on, the order is exact.
    expect(names.slice(2)).toEqual(['A101', 'A102', 'B201'])
  })

  it('aggregates arrive as numbers and inserts answer their ids', async () => {
    const { db } = t.app.ctx
    // `sum` and `max` give null over no rows, and `typeof null` is `object`, so this needs at
    // least one device with a battery value.
    const n = await db.selectFrom('devices').select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum<number>('battery_value').as('s'), eb.fn.max('id').as('m')]).executeTakeFirstOrThrow()
    for (const v of [n.n, n.s, n.m]) expect(typeof v).toBe('number')
    const a = await db.insertInto('settings').values({ key: 'engine-test', value: 'x' }).returning('key').executeTakeFirstOrThrow()
    expect(a.key).toBe('engine-test')
    const [p1, p2] = await db.insertInto('place_types').values([{ name: '测试一', sort: 90 }, { name: '测试二', sort: 91 }]).returning('id').execute()
    expect(typeof p1.id).toBe('number')
    // The ids must come back in the order of the values: the second row's id is the larger.
    expect(p2.id).toBeGreaterThan(p1.id)
  })
})
