import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-utils.ts'
import { PLACE_TYPES } from '../../demo/core.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

describe('PlaceType/types', () => {
  it('lists the place types in their order for the code "placetype", nothing for another code', async () => {
    const h = await t.auth()
    const res = await t.app.inject({ method: 'GET', url: '/api/app/PlaceType/types', headers: h, query: { code: 'placetype' } })
    expect(res.statusCode).toBe(200)
    const list = res.json()
    expect(list.map((x: any) => x.name)).toEqual(PLACE_TYPES)
    expect(list.every((x: any) => Number.isInteger(x.id))).toBe(true)
    const other = await t.app.inject({ method: 'GET', url: '/api/app/PlaceType/types', headers: h, query: { code: 'unknown' } })
    expect(other.json()).toEqual([])
    const anon = await t.app.inject({ method: 'GET', url: '/api/app/PlaceType/types', query: { code: 'placetype' } })
    expect(anon.statusCode).toBe(401)
  })
})
