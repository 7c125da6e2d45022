/*
 * Checks the place and room name lists against seeded data: who may ask, whose rows come back, and
 * how paging and name search behave. Requests are injected into one shared app, and two users with
 * different places show that the owner filter holds. The room test takes its place id from the
 * place list, so it depends on that endpoint as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, OTHER_PHONE, type TestApp } from '../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

describe('place and room names', () => {
  it('needs a valid token', async () => {
    // Three ways to lack a token: no header at all, a scheme with nothing after it, and a string
    // that is no issued token.
    for (const authorization of [undefined, 'Bearer ', 'Bearer nope']) {
      const res = await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: authorization ? { authorization } : {}, payload: { pageIndex: 1, pageSize: 10 } })
      expect(res.statusCode).toBe(401)
      expect(res.json().message).toBeTruthy()
    }
  })

  it('pages the caller\'s own places and filters by name literally', async () => {
    const h = await t.auth()
    const all = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: h, payload: { pageIndex: 1, pageSize: 2 } })).json()
    expect(all.totalCount).toBe(3)
    // The page is cut to 2 items while totalCount still reports all 3 matches.
    expect(all.items).toHaveLength(2)
    const other = await t.auth(OTHER_PHONE)
    const theirs = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: other, payload: { pageIndex: 1, pageSize: 10 } })).json()
    expect(theirs.items.map((p: any) => p.name)).toEqual(['滨海湾畔9栋'])
    const search = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: h, payload: { pageIndex: 1, pageSize: 10, name: '商铺' } })).json()
    expect(search.items.map((p: any) => p.name)).toEqual(['阳光花园商铺'])
    const wild = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: h, payload: { pageIndex: 1, pageSize: 10, name: '%' } })).json()
    // Taken as a wildcard, the percent sign would match all three places. 0 shows that it is
    // searched for as a plain character.
    expect(wild.totalCount).toBe(0)
  })

  it('lists rooms only of the caller\'s place', async () => {
    const h = await t.auth()
    const places = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: h, payload: { pageIndex: 1, pageSize: 10 } })).json()
    const rooms = (await t.app.inject({ method: 'POST', url: '/api/app/Room/GetNamesByManage', headers: h, payload: { pageIndex: 1, pageSize: 10, placeId: places.items[0].id } })).json()
    expect(rooms.totalCount).toBe(4)
    const other = await t.auth(OTHER_PHONE)
    const stolen = (await t.app.inject({ method: 'POST', url: '/api/app/Room/GetNamesByManage', headers: other, payload: { pageIndex: 1, pageSize: 10, placeId: places.items[0].id } })).json()
    // The same place id that gave the demo user 4 rooms gives the other user none: a foreign place
    // looks like an empty one, not like an error.
    expect(stolen.totalCount).toBe(0)
  })

  it('answers a bad body with a Chinese 400', async () => {
    const h = await t.auth()
    // The required placeId is absent, so schema validation answers before the handler runs.
    const res = await t.app.inject({ method: 'POST', url: '/api/app/Room/GetNamesByManage', headers: h, payload: { pageIndex: 0 } })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/参数/)
  })
})
