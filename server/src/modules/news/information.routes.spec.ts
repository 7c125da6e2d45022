/*
 * Drives the news feed and its detail request without a session, against one test app shared by
 * all cases. Expected results are computed from the information table itself, so most checks
 * follow the seeded rows instead of fixed numbers. Asking for a detail raises that item's view
 * count, which is the one thing the cases change; the view checks therefore start from a row read
 * just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-utils.ts'

let t: TestApp
let types: Array<{ id: number; name: string }>
beforeAll(async () => {
  t = await testApp()
  // Category ids come from the types request, so the cases need not know them; types[0] must be a
  // type with more than ten items.
  types = (await t.app.inject({ method: 'GET', url: '/api/app/InformationType/All' })).json()
})
afterAll(async () => t.close())

interface FeedItem { id: number; type: number; title: string; brief: string; images: string[]; integral: number; browse: number; creationTime: string }

const page = (payload: object, headers: Record<string, string> = {}) => t.app.inject({ method: 'POST', url: '/api/app/Information/page', headers, payload })
/**
 * The query brings its own question mark, so an empty text asks for the detail with no id
 * parameter at all.
 */
const detail = (query: string) => t.app.inject({ method: 'GET', url: '/api/app/Information/Detail' + query })
const rows = () => t.app.ctx.db.selectFrom('information').selectAll().execute()

describe('Information/page', () => {
  it('lists every type newest first without a category (as the home screen asks, signed out)', async () => {
    const res = await page({ pageIndex: 1, pageSize: 5 })
    expect(res.statusCode).toBe(200)
    const { items, totalCount } = res.json() as { items: FeedItem[]; totalCount: number }
    const all = await rows()
    expect(totalCount).toBe(all.length)
    expect(items).toHaveLength(5)
    // Rebuilds the expected order: latest created_at first, compared as text, and for equal times
    // the higher id first, so 9 comes before 8.
    const newest = [...all].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id)).slice(0, 5)
    expect(items.map((i) => i.id)).toEqual(newest.map((r) => r.id))
    expect(Object.keys(items[0]).sort()).toEqual(['brief', 'browse', 'creationTime', 'id', 'images', 'integral', 'title', 'type'])
    expect(Array.isArray(items[0].images)).toBe(true)
  })

  it('pages one type without overlap, and the first type is longer than a page', async () => {
    const first = types[0].id
    const p1 = (await page({ pageIndex: 1, pageSize: 10, category: first })).json()
    const p2 = (await page({ pageIndex: 2, pageSize: 10, category: String(first) })).json()
    expect(p1.totalCount).toBeGreaterThan(10)
    expect(p1.items).toHaveLength(10)
    // The remainder fits one page only while the first type has 11 to 20 items.
    expect(p2.items).toHaveLength(p1.totalCount - 10)
    const ids = [...p1.items, ...p2.items].map((i: FeedItem) => i.id)
    // As many distinct ids as the total means that no item appears on both pages and none is left
    // out.
    expect(new Set(ids).size).toBe(p1.totalCount)
    const own = (await rows()).filter((r) => r.type_id === first).map((r) => r.id)
    // A plain sort() orders numbers as text, 10 before 9; that does no harm here, since both sides
    // are sorted the same way.
    expect(ids.sort()).toEqual(own.sort())
  })

  it('matches titles literally, within the chosen type', async () => {
    const all = await rows()
    // The blanks around the word must be ignored: the expected count is that of titles containing
    // the bare word.
    const fire = (await page({ pageIndex: 1, pageSize: 100, title: ' 火灾 ' })).json()
    expect(fire.totalCount).toBe(all.filter((r) => r.title.includes('火灾')).length)
    expect(fire.totalCount).toBeGreaterThan(2)
    expect(fire.items.every((i: FeedItem) => i.title.includes('火灾'))).toBe(true)
    const inFirst = (await page({ pageIndex: 1, pageSize: 100, title: '火灾', category: types[0].id })).json()
    expect(inFirst.totalCount).toBe(all.filter((r) => r.title.includes('火灾') && r.type_id === types[0].id).length)
    // Needs a matching title in another type too; otherwise the category filter could be ignored
    // and go unnoticed.
    expect(inFirst.totalCount).toBeLessThan(fire.totalCount)
    // wildcards are plain characters
    for (const title of ['%', '_', '\\']) expect((await page({ pageIndex: 1, pageSize: 10, title })).json().totalCount).toBe(0)
  })

  it('gives an empty list for an unknown category, and 400 for bad input', async () => {
    // A well-formed id without items is an empty result, whereas text that is no id, such as 'abc'
    // below, is an error.
    const unknown = (await page({ pageIndex: 1, pageSize: 10, category: 99999 })).json()
    expect(unknown).toEqual({ items: [], totalCount: 0 })
    const cases: Array<[object, string]> = [
      [{ pageIndex: 1, pageSize: 101 }, '参数超出范围：每页条数'],
      [{ pageIndex: 0, pageSize: 10 }, '参数超出范围：页码'],
      [{ pageIndex: 1, pageSize: 10, title: '火'.repeat(51) }, '搜索内容不能超过50个字'],
      [{ pageIndex: 1, pageSize: 10, category: 'abc' }, '资讯类型有误'],
      [{ pageIndex: 1, pageSize: 10, category: '1 OR 1=1' }, '资讯类型有误'],
    ]
    for (const [body, message] of cases) {
      const res = await page(body)
      // The body is passed as the assertion's message, so a failure names the case of the loop it
      // came from.
      expect(res.statusCode, JSON.stringify(body)).toBe(400)
      expect(res.json().message).toBe(message)
    }
    // 50 characters are still a search
    expect((await page({ pageIndex: 1, pageSize: 10, title: '火'.repeat(50) })).statusCode).toBe(200)
  })
})

describe('Information/Detail', () => {
  it('answers the item and counts each view', async () => {
    // Takes an item of type 0 that has a quiz, because the question is parsed below; its browse
    // value is the count before any request here.
    const [item] = (await rows()).filter((r) => r.type === 0 && r.question)
    const a = await detail(`?id=${item.id}`)
    expect(a.statusCode).toBe(200)
    const d = a.json()
    // The answer already includes the view being made: a stored count of 7 is answered as 8, and
    // as 9 the second time.
    expect(d).toMatchObject({ id: item.id, type: 0, title: item.title, intro: item.intro, question: item.question, integral: item.integral, browse: item.browse + 1 })
    // The quiz travels as JSON text inside the JSON answer, so it has to be parsed once more.
    expect(JSON.parse(d.question).length).toBeGreaterThan(0)
    expect((await detail(`?id=${item.id}`)).json().browse).toBe(item.browse + 2)
    // a feed page shows the counted views
    const listed = (await page({ pageIndex: 1, pageSize: 100 })).json().items.find((i: FeedItem) => i.id === item.id)
    // Listing adds no view of its own. The item is found only while the whole feed fits into one
    // page of 100.
    expect(listed.browse).toBe(item.browse + 2)
  })

  it('answers a video item with its address and no quiz as null', async () => {
    // The seeded rows must include a video without a quiz; if none does, the next line fails on
    // undefined.
    const video = (await rows()).find((r) => r.type === 1 && !r.question)!
    const d = (await detail(`?id=${video.id}`)).json()
    expect(d.video).toMatch(/^\/files\/.+\.webm$/)
    expect(d.question).toBeNull()
    const file = await t.app.inject({ method: 'GET', url: d.video })
    expect(file.statusCode).toBe(200)
  })

  it('refuses a missing or unknown id with a message (400, not 404)', async () => {
    // A missing and an empty id share the message for a missing parameter; an id that is malformed
    // or matches no row gets the one for an unknown item.
    for (const [q, message] of [['', '缺少参数：资讯编号'], ['?id=', '缺少参数：资讯编号'], ['?id=99999', '资讯不存在'], ['?id=abc', '资讯不存在'], ['?id=-1', '资讯不存在']]) {
      const res = await detail(q)
      expect(res.statusCode, q).toBe(400)
      expect(res.json().message).toBe(message)
    }
  })
})
