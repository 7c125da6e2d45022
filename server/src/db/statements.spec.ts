import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test-utils.ts'
import { cachedStatements, compiledOnce, limitSlots } from './index.ts'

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

  it.each([
    ['select id from t where a = ? order by id limit ? offset ?', [1]],
    ['select id from (select id from t where a = ? limit ?) as p where b = ? LIMIT\n  ?', [1, 3]],
    ["select 'limit ?' as s, \"limit ?\" from t where a = ? limit ?", [1]],
    ["select 'it''s limit ?' from t /* limit ? */ where a = ? -- limit ?\n limit ?", [1]],
    ['select id from t where a = ?', []],
    ['select id from t where a = ?1 limit ?2', []],
    ['select id from t where a = :a limit ?', []],
  ])('finds the LIMIT placeholders of %j', (text, indexes) => {
    expect(limitSlots(text).map((s) => s.index)).toEqual(indexes)
    for (const s of limitSlots(text)) expect(text[s.at]).toBe('?')
  })

  it('runs a bound LIMIT written out, one prepared variant per value, with the same rows', () => {
    sqlite = new Database(':memory:')
    sqlite.exec("create table t (id integer primary key, a integer, s text); insert into t (a, s) values (1, 'x'), (1, 'limit ?'), (1, 'z'), (2, 'w')")
    const c = cachedStatements(sqlite)
    const text = 'select id, s from t where a = ? order by id limit ? offset ?'
    prepared.length = 0
    const stmt = c.prepare(text)
    expect(stmt.all([1, 2, 1])).toEqual([{ id: 2, s: 'limit ?' }, { id: 3, s: 'z' }])
    expect(stmt.all([1, 2, 0])).toEqual([{ id: 1, s: 'x' }, { id: 2, s: 'limit ?' }])
    expect([...stmt.iterate([1, 1, 2])]).toEqual([{ id: 3, s: 'z' }])
    expect(prepared.map((p) => p.sql)).toEqual([text, 'select id, s from t where a = ? order by id limit 2 offset ?', 'select id, s from t where a = ? order by id limit 1 offset ?'])
    // a value that is not an integer stays bound, as SQLite reads it
    prepared.length = 0
    expect(stmt.all([1, '1', 0])).toEqual([{ id: 1, s: 'x' }])
    expect(prepared.filter((p) => p.sql !== text)).toEqual([])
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
    await t.auth()
    for (const c of calls()) expect((await t.app.inject({ method: 'POST', headers: h, ...c })).statusCode, c.url).toBe(200)
    const before = new Set(everPrepared.map((p) => p.sql))
    prepared.length = 0
    for (let round = 0; round < 3; round++) {
      for (const c of calls()) expect((await t.app.inject({ method: 'POST', headers: await t.auth(), ...c })).statusCode, c.url).toBe(200)
    }
    // nothing that ran before is prepared again (a background task may still prepare its own first statement)
    expect(prepared.filter((p) => before.has(p.sql)).map((p) => p.sql)).toEqual([])
    // the token check, run on every request above, was prepared once
    expect(everPrepared.filter((p) => /^select .* from "tokens" where "token_hash" = \?$/.test(p.sql)).length).toBe(1)
  })

  it('pages a place through one index, counts without joins, and places parks without reading their places', async () => {
    // every variant of the list (all or one status, all or one room) has run in the test above or runs here
    const room = (await t.app.ctx.db.selectFrom('rooms').select('id').where('place_id', '=', placeId).executeTakeFirstOrThrow()).id
    for (const payload of [{ roomId: room, status: -1 }, { roomId: String(room), status: 0 }]) {
      expect((await t.app.inject({ method: 'POST', url: '/api/app/devices/DeviceDetails', headers: h, payload: { placeId, pageIndex: 1, pageSize: 10, ...payload } })).statusCode).toBe(200)
    }
    const onDevices = [...new Map(everPrepared.filter((p) => /from "devices"/.test(p.sql) && /"place_id" = \?/.test(p.sql)).map((p) => [p.sql, p])).values()]
    const plan = (p: (typeof onDevices)[number]) =>
      realPrepare.call(p.db, 'explain query plan ' + p.sql).all(...Array.from(p.sql.matchAll(/\?/g), () => 1)) as { id: number; parent: number; detail: string }[]
    /** the plan's steps under `root` (all of them without one) */
    const under = (rows: ReturnType<typeof plan>, root?: number) => {
      if (root === undefined) return rows
      const ids = new Set([root])
      for (const r of rows) if (ids.has(r.parent)) ids.add(r.id)
      return rows.filter((r) => ids.has(r.parent))
    }
    // the list's page for each room and status choice; the counts are read from the stored ones
    expect(onDevices.length).toBeGreaterThanOrEqual(4)
    expect(everPrepared.filter((p) => /count\(\*\)[^]*from "devices"/.test(p.sql)).map((p) => p.sql)).toEqual([])
    expect(everPrepared.filter((p) => /from "place_device_counts"/.test(p.sql)).length).toBeGreaterThanOrEqual(4)
    for (const p of onDevices) {
      const rows = plan(p)
      // a page picks its ids in a subquery on the index alone (a list or a derived table); only
      // those rows are then read
      const pick = rows.find((r) => /LIST SUBQUERY|CO-ROUTINE|MATERIALIZE/.test(r.detail))
      if (/ in \(select "id"|(from|join) \(select "devices"\."id"/.test(p.sql)) expect(pick, p.sql).toBeDefined()
      // the page's rows themselves are read by id, never scanned
      if (/(from|join) \(select "devices"\."id"/.test(p.sql)) expect(rows.map((r) => r.detail).join('; '), p.sql).toMatch(/SEARCH devices USING INTEGER PRIMARY KEY/)
      const detail = under(rows, pick?.id).map((r) => r.detail).join('; ')
      // on the index alone unless a room is asked for (the room is read from the row)
      expect(detail, p.sql).toMatch(/"room_id" = \?/.test(p.sql) ? /devices USING (COVERING )?INDEX devices_place_user_status/ : /devices USING COVERING INDEX devices_place_user_status/)
      expect(detail, p.sql).not.toMatch(/TEMP B-TREE/)
      if (/count\(\*\)/.test(p.sql)) expect(p.sql).not.toMatch(/join/i)
    }
    // the caller's parks: their places by owner, their bindings by user
    const parksOf = everPrepared.find((p) => /from "room_binds"/.test(p.sql) && /"room_binds"\."user_id" = \?/.test(p.sql))
    expect(parksOf).toBeDefined()
    const parkPlan = plan(parksOf!).map((r) => r.detail).join('; ')
    expect(parkPlan).toMatch(/room_binds USING (COVERING )?INDEX room_binds_user/)
    expect(parkPlan).toMatch(/places USING (COVERING )?INDEX places_user/)
    const home = everPrepared.filter((p) => /from "parks"/.test(p.sql) && /located_places/.test(p.sql))
    expect(home.length).toBe(1)
    expect(home[0].sql).not.toMatch(/places"?\."?(longitude|latitude)|avg\(/i)
    // the caller's own approved places, on the index alone
    expect(plan(home[0]).map((r) => r.detail).join('; ')).toMatch(/places USING COVERING INDEX places_user_park/)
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

describe('compiledOnce beside a transaction', () => {
  let t: TestApp
  beforeAll(async () => (t = await testApp()))
  afterAll(async () => t?.close())

  it('reads what is committed: a read while another request’s transaction is open never sees its writes', async () => {
    const { db } = t.app.ctx
    const nameOf = compiledOnce((d, id: number) => d.selectFrom('parks').select('name').where('id', '=', id), 1)
    const park = await db.selectFrom('parks').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let written!: () => void
    const wrote = new Promise<void>((r) => (written = r))
    const tx = db.transaction().execute(async (trx) => {
      await trx.updateTable('parks').set({ name: '未提交的名字' }).where('id', '=', park.id).execute()
      written()
      await held
      throw new Error('rolled back')
    })
    await wrote
    const seen = nameOf(db, park.id).then((r) => r.rows[0]?.name)
    release()
    await expect(tx).rejects.toThrow('rolled back')
    expect(await seen).toBe(park.name)
    expect((await nameOf(db, park.id)).rows[0]?.name).toBe(park.name)
  })
})
