/*
 * Boots one test app for the file and asks for the news types without a token, then checks their
 * names and that every id is an integer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-utils.ts'
import { NEWS_TYPES } from '../../demo/news.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

describe('InformationType/All', () => {
  it('answers the news types in their order, signed out too', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/app/InformationType/All' })
    expect(res.statusCode).toBe(200)
    const types = res.json() as Array<{ id: number; name: string }>
    // The comparison goes position by position, so a changed order fails too.
    expect(types.map((x) => x.name)).toEqual(NEWS_TYPES)
    expect(types.every((x) => Number.isInteger(x.id))).toBe(true)
  })
})
