/*
 * Walks the area lookup over HTTP the way the form does, each answer's id becoming the next
 * request's `pcode`, from '0' for the provinces down to a district, whose own children come back
 * empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-utils.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

const children = async (pcode?: string) =>
  t.app.inject({ method: 'GET', url: '/api/app/InsuranceAreas/searchchild', query: pcode === undefined ? {} : { pcode }, headers: await t.auth() })

describe('insurance areas', () => {
  it('walks province → city → district and stops there', async () => {
    const provinces = (await children('0')).json()
    expect(provinces.length).toBeGreaterThanOrEqual(31)
    const gd = provinces.find((p: any) => p.name === '广东省')
    // Exact equality: an extra field on a province, not only a wrong id, fails here.
    expect(gd).toEqual({ id: '44', name: '广东省' })
    const cities = (await children(gd.id)).json()
    const sz = cities.find((c: any) => c.name === '深圳市')
    expect(sz).toBeTruthy()
    const districts = (await children(sz.id)).json()
    const ns = districts.find((d: any) => d.name === '南山区')
    expect(ns?.id).toBe('440305')
    // towns are not asked for
    expect((await children(ns.id)).json()).toEqual([])
  })

  it('refuses a code that is not one', async () => {
    // Anything that is not an area code must be answered with 400 and this message, not with an
    // empty list.
    const res = await children("44' OR 1=1")
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('地区编码有误')
  })
})
