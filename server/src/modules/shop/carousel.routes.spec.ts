/*
 * Sends real requests through one app instance that all the cases share and compares the answers
 * with its demo data. The cases only read, so they can run in any order. Between them they cover
 * which slides each type gives, when a park id matters, how malformed parameters are refused, and
 * that no valid token is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test-utils.ts'
import { BIND_ROOM_PAGE, EXTERNAL_SLIDE_LINK } from '../../demo/home.ts'

let t: TestApp
beforeAll(async () => (t = await testApp()))
afterAll(async () => t.close())

const all = (query: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: `/api/app/Carousel/All?${query}`, headers })
const parkNamed = async (name: string) => (await t.app.ctx.db.selectFrom('parks').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

describe('Carousel/All', () => {
  it('answers the general home slides to anyone, in their order, with every field', async () => {
    const res = await all('type=0&ParkAreaId=')
    expect(res.statusCode).toBe(200)
    const slides = res.json()
    // The expected list is built from the answer itself, so this checks field names only; the next
    // check pins the count and the order.
    expect(slides.map((s: any) => Object.keys(s).sort())).toEqual(slides.map(() => ['externalLink', 'id', 'image', 'internalLink', 'name']))
    expect(slides.map((s: any) => [s.internalLink, s.externalLink])).toEqual([
      [BIND_ROOM_PAGE, ''],
      ['', EXTERNAL_SLIDE_LINK],
      ['', ''],
    ])
    // the pictures are served
    for (const s of slides) {
      const pic = await t.app.inject({ method: 'GET', url: s.image })
      // The second argument is the failure message, so a picture that is not served is named by
      // its path.
      expect(pic.statusCode, s.image).toBe(200)
      expect(pic.headers['content-type']).toMatch(/^image\//)
    }
  })

  it('answers a park\'s own slides for types 1 and 2 only, and the general ones whatever park is asked', async () => {
    const sun = await parkNamed('阳光花园')
    const bay = await parkNamed('滨海湾畔')
    const names = async (q: string) => (await all(q)).json().map((s: any) => s.name)
    expect(await names(`type=1&ParkAreaId=${sun}`)).toEqual(['阳光花园', '阳光花园'])
    expect(await names(`type=1&ParkAreaId=${bay}`)).toEqual(['滨海湾畔', '滨海湾畔'])
    // Only the text before the first comma of each name is compared.
    expect((await names(`type=2&ParkAreaId=${sun}`)).map((n: string) => n.split(',')[0])).toEqual(['阳光花园', '消防安全月'])
    // a park's slides need that park
    for (const q of ['type=1&ParkAreaId=', 'type=2', `type=1&ParkAreaId=${await parkNamed('锦绣家园')}`, 'type=2&ParkAreaId=99999']) {
      // With no park, `slides` returns early; with a park that has no slides, or an unknown id,
      // the query matches nothing. Either way the answer is an empty list, not an error.
      expect(await names(q), q).toEqual([])
    }
    const general = await names('type=0&ParkAreaId=')
    expect(await names(`type=0&ParkAreaId=${bay}`)).toEqual(general)
    expect(await names('type=3')).toEqual(['消防好物 限时特惠', '居家安全节'])
    expect(await names(`type=3&ParkAreaId=${sun}`)).toEqual(['消防好物 限时特惠', '居家安全节'])
  })

  // Both parameters are checked before any slide is read, so a bad park is refused even for type
  // 0, which ignores the park. `1e3` fails because only plain digits pass, though `Number` would
  // read it as 1000; the twenty-digit id is longer than the sixteen digits allowed.
  it.each([
    ['type=4', '轮播类型有误'],
    ['type=-1', '轮播类型有误'],
    ['type=1.5', '轮播类型有误'],
    ['type=abc', '轮播类型有误'],
    ['type=', '轮播类型有误'],
    ['ParkAreaId=1', '轮播类型有误'],
    ['type=1&ParkAreaId=abc', '园区参数有误'],
    ['type=1&ParkAreaId=-2', '园区参数有误'],
    ['type=0&ParkAreaId=1e3', '园区参数有误'],
    ['type=2&ParkAreaId=99999999999999999999', '园区参数有误'],
  ])('refuses %s with "%s"', async (q, message) => {
    const res = await all(q)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('is public: a bad token does not turn it away', async () => {
    const res = await all('type=0', { authorization: 'Bearer nope' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toHaveLength(3)
  })
})
