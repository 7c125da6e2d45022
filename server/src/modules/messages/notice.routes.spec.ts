/*
 * Drives the property notice requests over HTTP as two users of one test app, whose database all
 * cases share. The demo user lives in both 阳光花园 and 滨海湾畔, the other user only in the second of
 * these, and the access cases rest on that. Read marks are observed through the page request, not
 * in the table. Marks left by one case stay for the next, so the order of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, OTHER_PHONE, type TestApp } from '../../test-utils.ts'

let t: TestApp
let demo: Record<string, string>
let other: Record<string, string>
let parks: Record<string, number>
beforeAll(async () => {
  t = await testApp()
  demo = await t.auth()
  other = await t.auth(OTHER_PHONE)
  // Maps park name to id, so the cases can name parks without relying on the ids the database gave
  // them.
  parks = Object.fromEntries((await t.app.ctx.db.selectFrom('parks').select(['id', 'name']).execute()).map((p) => [p.name, p.id]))
})
afterAll(async () => t.close())

const post = (url: string, headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url, headers, payload })
const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url, headers })
/**
 * The park is unknown so that a case can send a number, a text or nothing: an undefined value is
 * dropped from the JSON body.
 */
const page = async (park: unknown, pageIndex = 1, h = demo, pageSize = 10) => post('/api/app/PropertyNotice/page', h, { pageIndex, pageSize, parkAreaId: park })
/**
 * Counts within a single page of 100, so a park with more notices than that would be undercounted.
 */
const unread = async (park: number, h = demo) => (await (await page(park, 1, h, 100)).json()).items.filter((i: any) => !i.read).length

describe('PropertyNotice/page', () => {
  it('pages the notices of one of the caller\'s parks, newest first, with read marks', async () => {
    const p1 = (await page(parks['阳光花园'])).json()
    expect(p1.totalCount).toBeGreaterThan(10)
    expect(p1.items).toHaveLength(10)
    expect(Object.keys(p1.items[0]).sort()).toEqual(['background', 'brief', 'creationTime', 'id', 'read', 'title'])
    const p2 = (await page(String(parks['阳光花园']), 2)).json()
    const all = [...p1.items, ...p2.items]
    // Two pages of ten hold the whole list only while the park has 11 to 20 notices; seeding more
    // breaks this line.
    expect(all).toHaveLength(p1.totalCount)
    expect(all.map((i: any) => i.creationTime)).toEqual(all.map((i: any) => i.creationTime).sort().reverse())
    // Needs both read and unread notices, so it must run before the BatchRead case, which leaves
    // this park with no unread ones.
    expect(all.some((i: any) => i.read) && all.some((i: any) => !i.read)).toBe(true)
    const bay = (await page(parks['滨海湾畔'])).json()
    expect(bay.items.some((i: any) => all.some((s: any) => s.id === i.id))).toBe(false)
  })

  it.each([
    ['no park', undefined, 400],
    ['an empty park', '', 400],
    ['not an id', 'x1', 400],
    ['a park the caller has no place in', '锦绣家园', 403],
  ])('refuses %s', async (_n, park, status) => {
    // A row that names a known park is sent as that park's id; the other values go out as they are
    // and fail before residence is checked.
    const res = await page(typeof park === 'string' && parks[park] ? parks[park] : park)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses the other user their neighbour park they do not live in', async () => {
    expect((await page(parks['阳光花园'], 1, other)).statusCode).toBe(403)
    expect((await page(parks['滨海湾畔'], 1, other)).statusCode).toBe(200)
  })
})

describe('PropertyNotice reading', () => {
  it('the detail answers the Markdown as stored and marks it read for the caller only', async () => {
    // Taken from 滨海湾畔 because both users live there, so the same notice can be looked up for each
    // of them afterwards.
    const first = (await page(parks['滨海湾畔'])).json().items.find((i: any) => !i.read)
    const res = await get(`/api/app/PropertyNotice/Detail?Id=${first.id}`, demo)
    expect(res.statusCode).toBe(200)
    expect(res.json().content).toContain('##')
    expect((await page(parks['滨海湾畔'])).json().items.find((i: any) => i.id === first.id).read).toBe(true)
    expect((await page(parks['滨海湾畔'], 1, other)).json().items.find((i: any) => i.id === first.id).read).toBe(false)
    // reading again is harmless
    expect((await get(`/api/app/PropertyNotice/Detail?Id=${first.id}`, demo)).statusCode).toBe(200)
  })

  it('refuses a notice of another park (403) and an unknown one (400)', async () => {
    const sun = (await page(parks['阳光花园'])).json().items[0]
    // The notice exists and is published, so it is the residence check that refuses: 403, not the
    // 400 of an unknown id.
    expect((await get(`/api/app/PropertyNotice/Detail?Id=${sun.id}`, other)).statusCode).toBe(403)
    for (const id of ['999999', 'abc', '']) {
      const res = await get(`/api/app/PropertyNotice/Detail?Id=${id}`, demo)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe('公告不存在')
    }
  })

  it('BatchRead marks only the park named and needs one', async () => {
    expect(await unread(parks['阳光花园'])).toBeGreaterThan(0)
    // Counted here and not fixed in advance, since the detail case has already marked one notice
    // of this park read.
    const bayBefore = await unread(parks['滨海湾畔'])
    expect(bayBefore).toBeGreaterThan(0)
    const empty = await post('/api/app/PropertyNotice/BatchRead', demo, {})
    expect(empty.statusCode).toBe(400)
    // The refused request must not have marked anything.
    expect(await unread(parks['阳光花园'])).toBeGreaterThan(0)
    expect((await post('/api/app/PropertyNotice/BatchRead', demo, { parkAreaId: parks['锦绣家园'] })).statusCode).toBe(403)
    // The second round meets marks that already exist, which the insert skips, so it answers the
    // same empty object.
    for (let n = 0; n < 2; n++) expect((await post('/api/app/PropertyNotice/BatchRead', demo, { parkAreaId: parks['阳光花园'] })).json()).toEqual({})
    expect(await unread(parks['阳光花园'])).toBe(0)
    expect(await unread(parks['滨海湾畔'])).toBe(bayBefore)
  })
})
