/*
 * Runs the help centre's list and article requests against one test app, started once and shared
 * by all cases together with one signed-in user's headers. The cases only read, so they may run in
 * any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-utils.ts'

let t: TestApp
let h: Record<string, string>
beforeAll(async () => {
  t = await testApp()
  h = await t.auth()
})
afterAll(async () => t.close())

const get = (url: string, headers = h) => t.app.inject({ method: 'GET', url, headers })

describe('HelpCenter', () => {
  it('lists every article as id and title in order, and answers one article\'s HTML with its pictures', async () => {
    const all = (await get('/api/app/HelpCenter/All')).json()
    expect(all.length).toBeGreaterThanOrEqual(3)
    expect(Object.keys(all[0]).sort()).toEqual(['id', 'title'])
    expect(all[0].title).toBe('如何绑定设备？')
    const detail = (await get(`/api/app/HelpCenter/Detail?id=${all[0].id}`)).json()
    expect(detail.explain).toMatch(/<img src="\/files\/[^"]+\.jpg"/)
    // The address is taken from the article's own HTML and fetched without session headers, as an
    // img tag would load it.
    const picture = detail.explain.match(/src="([^"]+)"/)[1]
    expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200)
  })

  // 999999 is well formed and fails only at the lookup; the other three fail the id pattern, yet
  // all get the same message.
  it.each(['999999', 'abc', '', '-1'])('refuses the article id "%s" with 400', async (id) => {
    const res = await get(`/api/app/HelpCenter/Detail?id=${id}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('文章不存在')
  })

  it('needs a session', async () => {
    expect((await get('/api/app/HelpCenter/All', {})).statusCode).toBe(401)
  })
})
