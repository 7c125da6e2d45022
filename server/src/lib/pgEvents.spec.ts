// The live event bus across processes (PostgreSQL): a process that starts while the others keep
// announcing events still gets ready, whatever arrives on its connection together with LISTEN's answer.
import { afterAll, describe, expect, inject, it } from 'vitest'
import pg from 'pg'
import { openDatabase, type Database_ } from '../db/index.ts'
import { testDatabase } from '../test-utils.ts'
import { CHANNEL, PgEventBus } from './pgEvents.ts'

const closing: Array<() => Promise<void> | void> = []
afterAll(async () => {
  for (const c of closing.splice(0).reverse()) await c()
})

describe.runIf(!!inject('pgAdminUrl'))('a process joining the live events', () => {
  it('gets ready while notices keep arriving', { timeout: 60_000 }, async () => {
    const target = (await testDatabase())!
    closing.push(() => target.drop())
    const database: Database_ = await openDatabase('', { url: target.url })
    closing.push(() => database.close())
    const pool = database.pool!

    // another process announcing events as fast as it can
    const other = new pg.Client({ connectionString: target.url })
    await other.connect()
    closing.push(() => other.end())
    let announcing = true
    const announcer = (async () => {
      for (let id = 1; announcing; id++) await other.query('select pg_notify($1, $2)', [CHANNEL, String(id)])
    })()

    const buses = Array.from({ length: 20 }, () => new PgEventBus(database.db, pool))
    closing.push(() => buses.forEach((b) => b.close()))
    const ready = await Promise.all(buses.map((b) => Promise.race([b.ready.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))])))
    announcing = false
    await announcer
    expect(ready.filter((r) => !r)).toHaveLength(0)
  })
})
