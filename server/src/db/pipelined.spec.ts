// The pipelined read connections: answers land on their own reads, a failing read or a lost
// connection spoils no other, and reads spread to a second connection only under load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { testDatabase } from '../test-utils.ts'
import { bothReads, compiledOnce, isDatabaseUnavailable, openDatabase } from './index.ts'
import { pipelinedReaders, type PipelinedReaders } from './pipelined.ts'

/**
 * Awaited at module level because runIf needs the answer while tests are collected; a falsy result
 * skips the suite, which is why the code inside may write pgDb!.
 */
const pgDb = await testDatabase()

describe.runIf(!!pgDb)('pipelined reads', () => {
  let admin: pg.Pool
  // Kept so that afterAll can end these connections before the drop: PostgreSQL refuses to drop a
  // database with open sessions unless forced.
  const opened: PipelinedReaders[] = []
  const readers = (count: number, depth?: number) => {
    const r = pipelinedReaders({ connectionString: pgDb!.url }, count, depth)
    opened.push(r)
    return r
  }
  beforeAll(async () => {
    admin = new pg.Pool({ connectionString: pgDb!.url, max: 2 })
    await admin.query('create table p (id integer primary key, label text not null)')
    await admin.query("insert into p select i, 'p' || i from generate_series(1, 200) i")
  })
  afterAll(async () => {
    await Promise.all(opened.map((r) => r.end()))
    await admin.end()
    await pgDb!.drop()
  })

  it('answers each of many reads sent at once with its own rows, on named statements, and a failing read fails alone', async () => {
    // The 401 reads below are sent in one turn, before an answer can lower a count. The first 8
    // fill both connections to depth 4 and the rest go to the least busy, about 200 on each.
    const r = readers(2, 4)
    const ids = Array.from({ length: 200 }, (_, i) => i + 1)
    const reads = ids.map((id) => r.query('p_by_id', 'select id, label from p where id = $1', [id]))
    // a statement PostgreSQL refuses, in the middle of the others
    const bad = r.query('p_bad', 'select id from p where id = $1::integer', ['not a number'])
    const more = ids.map((id) => r.query('p_by_id', 'select id, label from p where id = $1', [id]))
    // This error has severity ERROR, so its connection is not retired and the reads queued behind
    // it are still answered. Awaiting it first gives its rejection a handler before the long wait
    // for the others.
    await expect(bad).rejects.toMatchObject({ code: '22P02' })
    for (const [i, res] of (await Promise.all([...reads, ...more])).entries()) {
      // The results cover the ids twice, so the index wraps: 200 gives ids[0], which is 1 again.
      const id = ids[i % ids.length]
      expect(res.rows).toEqual([{ id, label: `p${id}` }])
    }
  })

  it('uses one connection while reads are few and a second once the first has a full pipeline', async () => {
    // Sends n reads in one turn and collects the distinct backend process ids, so the size of the
    // set is the number of connections used.
    const pids = async (r: PipelinedReaders, n: number) =>
      new Set((await Promise.all(Array.from({ length: n }, () => r.query('pid', 'select pg_backend_pid() as pid, $1::int as k', [1])))).map((x) => x.rows[0].pid))
    const r = readers(2, 8)
    expect(r.stats()).toEqual({ connections: 0, inFlight: 0 })
    expect((await pids(r, 1)).size).toBe(1)
    // The eighth read finds 7 in flight, still below the depth of 8, so no second connection
    // opens.
    expect((await pids(r, 8)).size).toBe(1)
    expect(r.stats()).toEqual({ connections: 1, inFlight: 0 })
    // Not awaited yet, so the counts can be read in flight: the ninth read finds 8 pending on the
    // first connection and opens the second.
    const sixteen = pids(r, 16)
    expect(r.stats()).toEqual({ connections: 2, inFlight: 16 })
    expect((await sixteen).size).toBe(2)
    expect(r.stats()).toEqual({ connections: 2, inFlight: 0 })
  })

  it('fails the reads of a connection that is lost with an unavailable error, and the next read opens another', async () => {
    const r = readers(1)
    const before = (await r.query('pid', 'select pg_backend_pid() as pid, $1::int as k', [1])).rows[0].pid as number
    const slow = r.query('sleep', 'select pg_sleep($1)', [5])
    // Gives the sleep time to reach the server, so that the session is ended while a read is
    // running on it.
    await new Promise((ok) => setTimeout(ok, 100))
    await admin.query('select pg_terminate_backend($1)', [before])
    const err = await slow.then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).not.toBeNull()
    expect(isDatabaseUnavailable(err)).toBe(true)
    const after = (await r.query('pid', 'select pg_backend_pid() as pid, $1::int as k', [1])).rows[0].pid
    expect(after).not.toBe(before)
  })

  it('runs compiled reads through the pool or the pipelined connections alike, and sends two independent reads at once only where pipelined', { timeout: 60_000 }, async () => {
    const park = compiledOnce((db, id: number) => db.selectFrom('parks').select(['id', 'name']).where('id', '=', id), 1)
    for (const readers of [0, 2]) {
      const d = await openDatabase('', { url: pgDb!.url, readers })
      try {
        const first = await d.db.insertInto('parks').values({ name: `园区${readers}`, address: '' }).returning(['id', 'name']).executeTakeFirstOrThrow()
        expect((await Promise.all([park(d.db, first.id), park(d.db, -1)])).map((r) => r.rows)).toEqual([[first], []])
        const order: string[] = []
        // The 20 ms between the two entries leave room for the other step to start, so the order
        // shows whether they overlapped.
        const step = (name: string) => async () => {
          order.push(`${name} sent`)
          await new Promise((ok) => setTimeout(ok, 20))
          order.push(`${name} answered`)
          return name
        }
        expect(await bothReads(d.db, step('a'), step('b'))).toEqual(['a', 'b'])
        // through the pool, at once they would hold two connections: one after the other
        expect(order).toEqual(readers ? ['a sent', 'b sent', 'a answered', 'b answered'] : ['a sent', 'a answered', 'b sent', 'b answered'])
      } finally {
        await d.close()
      }
    }
  })

  it('refuses reads once ended', async () => {
    const r = readers(1)
    await r.query('one', 'select $1::int as n', [1])
    await r.end()
    // The ended flag is checked before a connection is picked, so a late read is rejected without
    // opening a new one.
    await expect(r.query('one', 'select $1::int as n', [1])).rejects.toThrow(/closed/)
  })
})
