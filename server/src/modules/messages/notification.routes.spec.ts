/*
 * Drives the notification requests over HTTP as two users of one test app: the level summaries,
 * the paged lists, and reading by message or by level. All cases share the database, and the later
 * ones mark messages read, so the exact unread counts hold only in the written order. Refusals are
 * checked by their message, and then by looking again at what should not have changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, OTHER_PHONE, type TestApp } from '../../test-utils.ts'

let t: TestApp
let demo: Record<string, string>
let other: Record<string, string>
beforeAll(async () => {
  t = await testApp()
  demo = await t.auth()
  other = await t.auth(OTHER_PHONE)
})
afterAll(async () => t.close())

const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url, headers })
const post = (url: string, headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url, headers, payload })
const levels = async (h = demo) => (await get('/api/app/Notification/message_level', h)).json() as any[]
const page = async (level: number | string, pageIndex = 1, pageSize = 10, h = demo) =>
  (await post('/api/app/Notification/message_bylevel', h, { pageIndex, pageSize, messageLevel: level })).json()

describe('Notification levels and lists', () => {
  it('summarises the five levels in order with their latest time and unread count', async () => {
    const all = await levels()
    // Later lines pick summaries by position: index 1 is level 20, index 2 is level 30 and index 4
    // is level 50.
    expect(all.map((l) => l.messageLevel)).toEqual([10, 20, 30, 40, 50])
    const inspection = all[1]
    // An exact seeded count, valid only until the last reading case marks level 20 read.
    expect(inspection.notReadNumber).toBe(105)
    expect(inspection.creationTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/)
    // The demo user has no message of level 50. The summary is built from the fixed list of
    // levels, so the level still appears, with null and 0.
    expect(all[4]).toMatchObject({ messageLevel: 50, creationTime: null, notReadNumber: 0 })
    for (const l of all) expect(l.background).toMatch(/^#[0-9a-f]{6}$/i)
    // the latest time is that of the level's newest message
    const first = await page(20, 1, 1)
    expect(first.items[0].creationTime).toBe(inspection.creationTime)
  })

  it('pages a level newest first with its fields, and the caller sees only their own', async () => {
    const p1 = await page(10)
    expect(p1.totalCount).toBeGreaterThan(10)
    expect(p1.items).toHaveLength(10)
    expect(Object.keys(p1.items[0]).sort()).toEqual(['background', 'content', 'creationTime', 'id', 'read', 'title'])
    // The level is sent as text this time; number and numeric text must select the same list.
    const p2 = await page('10', 2)
    // Holds only while the user has 11 to 20 messages of this level, so that the second page is
    // the last.
    expect(p1.items.length + p2.items.length).toBe(p1.totalCount)
    const times = [...p1.items, ...p2.items].map((i: any) => i.creationTime)
    expect([...times].sort().reverse()).toEqual(times)
    const mine = new Set([...p1.items, ...p2.items].map((i: any) => i.id))
    const theirs = await page(10, 1, 100, other)
    expect(theirs.items.some((i: any) => mine.has(i.id))).toBe(false)
  })

  // 15 and 60 have two digits but are no level; the other values already fail the two-digit
  // pattern. Both requests take the level through the same check, hence one message.
  it.each([[0], [15], [60], ['abc'], ['10.5'], [-10]])('refuses the level %s', async (level) => {
    const res = await post('/api/app/Notification/message_bylevel', demo, { pageIndex: 1, pageSize: 10, messageLevel: level })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('消息类型有误')
    expect((await post('/api/app/Notification/BatchReadByLevel', demo, { messageLevel: level })).json().message).toBe('消息类型有误')
  })
})

describe('Notification reading', () => {
  it('reads one message (again without harm), refuses another user\'s and unknown ids', async () => {
    // Needs at least one unread message of level 30 among the user's ten newest.
    const unread = (await page(30)).items.find((i: any) => !i.read)
    const before = (await levels())[2].notReadNumber
    for (let n = 0; n < 2; n++) expect((await post('/api/app/Notification/Read', demo, { id: unread.id })).json()).toEqual({})
    expect((await page(30)).items.find((i: any) => i.id === unread.id).read).toBe(true)
    // Two readings of one message lower the count by one, not by two.
    expect((await levels())[2].notReadNumber).toBe(before - 1)

    const theirs = (await page(30, 1, 10, other)).items[0]
    // Another user's message is answered like an unknown id, so the reply does not tell that it
    // exists.
    const refused = await post('/api/app/Notification/Read', demo, { id: theirs.id })
    expect(refused.statusCode).toBe(400)
    expect(refused.json().message).toBe('消息不存在')
    // Expects the other user's newest message of level 30 to be unread from the start, and so also
    // shows that the refused request wrote nothing.
    expect((await page(30, 1, 10, other)).items[0].read).toBe(false)
    // 999999 reaches the lookup and finds no row; 'x' turns into NaN and 0 is below 1, so both are
    // refused before it.
    for (const id of [999999, 'x', 0]) expect((await post('/api/app/Notification/Read', demo, { id })).json().message).toBe('消息不存在')
  })

  it('marks a whole level read for the caller only; IsNotification follows the unread messages', async () => {
    expect((await get('/api/app/Notification/IsNotification', demo)).json()).toEqual({ isHave: true })
    await post('/api/app/Notification/BatchReadByLevel', demo, { messageLevel: 20 })
    const after = await levels()
    expect(after[1].notReadNumber).toBe(0)
    expect(after[0].notReadNumber).toBeGreaterThan(0)
    // Level 20 is done above and level 50 has no messages for this user, so after these three
    // nothing unread is left and isHave can turn false.
    for (const l of [10, 30, 40]) await post('/api/app/Notification/BatchReadByLevel', demo, { messageLevel: String(l) })
    expect((await get('/api/app/Notification/IsNotification', demo)).json()).toEqual({ isHave: false })
    // the other user's unread message stays
    expect((await get('/api/app/Notification/IsNotification', other)).json()).toEqual({ isHave: true })
    // This is the message the demo user was refused earlier; had that request gone through, the
    // count would be 0.
    expect((await levels(other))[2].notReadNumber).toBe(1)
  })

  it('needs a session', async () => {
    expect((await get('/api/app/Notification/message_level', {})).statusCode).toBe(401)
    expect((await get('/api/app/Notification/IsNotification', {})).statusCode).toBe(401)
  })
})
