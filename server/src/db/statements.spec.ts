import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test-utils.ts'
import { cachedStatements, compiledOnce } from './index.ts'

// Every statement better-sqlite3 prepares, with the connection it was prepared on.
const proto = Database.prototype as unknown as { prepare: (this: Database.Database, sql: string) => Database.Statement }
const realPrepare = proto.prepare
const prepared: { db: Database.Database; sql: string }[] = []
/** the same, never cleared */
const everPrepared: { db: Database.Database; sql: string }[] = []
proto.prepare = function (this: Database.Database, text: string) {
  prepared.push({ db: this, sql: text })
  everPrepared.push({ db: this, sql: text })
  return realPrepare.call(this, text)
}
afterAll(() => void (proto.prepare = realPrepare))

describe('statement cache', () => {
  let sqlite: Database.Database
  afterEach(() => sqlite?.close())

  it('prepares each SQL text once and drops the least recently used past its size', () => {
    sqlite = new Database(':memory:')
    const c = cachedStatements(sqlite, 2)
    const a = c.prepare('select 1 as a')
    expect(c.prepare('select 1 as a')).toBe(a)
    const b = c.prepare('select 2 as b')
    c.prepare('select 1 as a') // a is now the most recent
    c.prepare('select 3 as c') // b goes
    expect(c.prepare('select 1 as a')).toBe(a)
    expect(c.prepare('select 2 as b')).not.toBe(b)
    expect((c.prepare('select 2 as b').all() as unknown[])[0]).toEqual({ b: 2 })
  })

  it('tells Kysely whether a transaction is open', () => {
    sqlite = new Database(':memory:')
    const c = cachedStatements(sqlite)
    expect(c.inTransaction).toBe(false)
    c.prepare('begin').run()
    expect(c.inTransaction).toBe(true)
    c.prepare('rollback').run()
    expect(c.inTransaction).toBe(false)
  })
})

describe('hot routes on SQLite', () => {
  let t: TestApp
  let h: { authorization: string }
  let placeId: number
  beforeAll(async () => {
    t = await testApp({ settings: { databaseUrl: null } })
    h = await t.auth()
    placeId = (await t.app.inject({ method: 'POST', url: '/api/app/Place/GetNamesByRoomManage', headers: h, payload: { pageIndex: 1, pageSize: 10 } })).json().items[0].id
  })
  afterAll(async () => t?.close())

  const calls = () => [
    { url: '/api/app/users/myProfile', payload: {} },
    { url: '/api/app/ParkArea/GetNamesByRoomPlace', payload: { pageIndex: 1, pageSize: 10 } },
    { url: '/api/app/devices/Place', payload: { placeId } },
    { url: '/api/app/devices/DeviceDetails', payload: { placeId, status: -1, pageIndex: 1, pageSize: 10 } },
    { url: '/api/app/devices/DeviceDetails', payload: { placeId, status: 2, pageIndex: 2, pageSize: 5 } },
  ]

  it('prepares no statement again once each has run', async () => {
    for (const c of calls()) expect((await t.app.inject({ method: 'POST', headers: h, ...c })).statusCode, c.url).toBe(200)
    prepared.length = 0
    for (let round = 0; round < 3; round++) {
      for (const c of calls()) expect((await t.app.inject({ method: 'POST', headers: await t.auth(), ...c })).statusCode, c.url).toBe(200)
    }
    // signing in writes a token (one insert, prepared once); answering prepares nothing
    expect(prepared.filter((p) => !/^insert into "tokens"/i.test(p.sql)).map((p) => p.sql)).toEqual([])
  })

  it('pages a place through one index, counts without joins, and places parks without reading their places', async () => {
    // every variant of the list (all or one status, all or one room) has run in the test above or runs here
    const room = (await t.app.ctx.db.selectFrom('rooms').select('id').where('place_id', '=', placeId).executeTakeFirstOrThrow()).id
    for (const payload of [{ roomId: room, status: -1 }, { roomId: String(room), status: 0 }]) {
      expect((await t.app.inject({ method: 'POST', url: '/api/app/devices/DeviceDetails', headers: h, payload: { placeId, pageIndex: 1, pageSize: 10, ...payload } })).statusCode).toBe(200)
    }
    const onDevices = [...new Map(everPrepared.filter((p) => /from "devices"/.test(p.sql) && /"place_id" = \?/.test(p.sql)).map((p) => [p.sql, p])).values()]
    const plan = (p: (typeof onDevices)[number]) =>
      (realPrepare.call(p.db, 'explain query plan ' + p.sql).all(...Array.from(p.sql.matchAll(/\?/g), () => 1)) as { detail: string }[]).map((r) => r.detail).join('; ')
    // the summary's counts, and the list's count and page, each for both room choices
    expect(onDevices.length).toBeGreaterThanOrEqual(6)
    for (const p of onDevices) {
      const detail = plan(p)
      expect(detail, p.sql).toMatch(/devices USING (COVERING )?INDEX devices_place_user_status/)
      expect(detail, p.sql).not.toMatch(/TEMP B-TREE/)
      if (/count\(\*\)/.test(p.sql)) expect(p.sql).not.toMatch(/join/i)
    }
    const home = everPrepared.filter((p) => /from "parks"/.test(p.sql) && /located_places/.test(p.sql))
    expect(home.length).toBe(1)
    expect(home[0].sql).not.toMatch(/places"?\."?(longitude|latitude)|avg\(/i)
  })
})

describe('compiledOnce', () => {
  let t: TestApp
  beforeAll(async () => (t = await testApp({ settings: { databaseUrl: null } })))
  afterAll(async () => t?.close())

  it('runs the query compiled at first use with each call\'s own arguments, constants kept', async () => {
    const q = compiledOnce((db, lo: number, hi: number) => db.selectFrom('parks').select('name').where('id', '>=', lo).where('id', '<=', hi).where('name', '!=', '').orderBy('id'), 2)
    const { db } = t.app.ctx
    const names = async (lo: number, hi: number) => (await q(db, lo, hi)).rows.map((r) => r.name)
    const all = (await db.selectFrom('parks').select(['id', 'name']).orderBy('id').execute())
    expect(await names(all[0].id, all[2].id)).toEqual(all.map((p) => p.name))
    expect(await names(all[1].id, all[1].id)).toEqual([all[1].name])
    expect(await names(all[2].id + 1, all[2].id + 9)).toEqual([])
  })
})
