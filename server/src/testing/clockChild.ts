// A child of the time-zone tests: runs in the zone it is started with (TZ) and prints, as one JSON
// line, what the server stored and answered. Arguments: a scratch directory; CLOCK_DB and
// CLOCK_LEGACY_DB name PostgreSQL databases to use instead of SQLite files in it.
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { buildApp } from '../app.ts'
import { migrate, migrationFiles, openDatabase } from '../db/index.ts'
import { issueToken } from '../lib/sessions.ts'
import { DEMO_PHONE } from '../demo/core.ts'
import { addDays, businessDay, utcIso } from '../lib/time.ts'

const dir = process.argv[2]
const out: Record<string, unknown> = { tz: process.env.TZ, offsetNow: new Date().getTimezoneOffset() }

// ---- an older database: zone-less wall clock of this process, converted by the migration ----
{
  const url = process.env.CLOCK_LEGACY_DB || null
  const d = await openDatabase(url ? '' : join(dir, 'legacy.db'), { url, poolSize: 2 })
  const db = d.db as unknown as Kysely<any>
  // as a database of before: everything applied but the move to UTC
  await db.deleteFrom('schema_migrations').where('version', '=', 14).execute()
  const { id: user } = await db
    .insertInto('users')
    .values({ phone: '13700137000', name: 'x', avatar: '', password_hash: null, integral: 0, created_at: '2026-07-01T12:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('orders').values({ user_id: user, order_no: 'KP1', status: 1, extra_json: '{}', created_at: '2026-12-25T19:42:29' }).execute()
  await db.insertInto('notifications').values({ user_id: user, level: 30, title: 't', content: '', alarm_id: null, read_at: '2026-12-25T23:30:00', created_at: '2026-12-25T23:30:00' }).execute()
  await db.insertInto('tokens').values({ user_id: user, token_hash: 'h', refresh_hash: 'r', expires_at: '2027-01-01T00:00:00.000Z', created_at: '2026-12-01T00:00:00.000Z' }).execute()
  // a table keyed by text, and more rows than one batch, one of them stored already
  await db.insertInto('files').values({ id: 'f1', user_id: user, kind: 'image', mime: 'image/png', stored_name: 'f1.png', size: 1, cover_name: null, created_at: '2026-12-25T19:42:29' }).execute()
  const many = Array.from({ length: 1201 }, (_, i) => ({
    user_id: user, type: 'message', data: String(i),
    created_at: i === 600 ? '2026-12-25T00:00:00.000Z' : `2026-12-25T${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
  }))
  for (let i = 0; i < many.length; i += 200) await db.insertInto('events').values(many.slice(i, i + 200)).execute()
  await migrate(d.db, d.engine, await migrationFiles())
  out.engine = d.engine
  out.legacy = {
    user: (await db.selectFrom('users').select('created_at').executeTakeFirstOrThrow()).created_at,
    order: (await db.selectFrom('orders').select('created_at').executeTakeFirstOrThrow()).created_at,
    notification: await db.selectFrom('notifications').select(['created_at', 'read_at']).executeTakeFirstOrThrow(),
    token: (await db.selectFrom('tokens').select('expires_at').executeTakeFirstOrThrow()).expires_at,
    file: (await db.selectFrom('files').select('created_at').executeTakeFirstOrThrow()).created_at,
    events: (await db.selectFrom('events').select(['data', 'created_at']).execute())
      .filter((e) => e.data === '1' || e.data === '600' || e.data === '1200' || !e.created_at.endsWith('Z'))
      .map((e) => `${e.data}=${e.created_at}`)
      .sort(),
  }
  await d.close()
}

// ---- a new server: the seed, and what the app is answered ----
const app = await buildApp({ settings: { dataDir: dir, distDir: null, databaseUrl: process.env.CLOCK_DB || null } })
try {
  const db = app.ctx.db
  const kdb = db as unknown as Kysely<any>
  // every instant the seed wrote is in the stored form
  const columns: Record<string, string[]> = {
    users: ['created_at'], places: ['created_at'], rooms: ['created_at'], devices: ['last_modification_time'],
    orders: ['created_at', 'payment_time'], policies: ['created_at'], information: ['created_at'],
    user_information: ['created_at'], integral_records: ['created_at'], notifications: ['created_at', 'read_at'],
    alarms: ['created_at'], alarm_supplements: ['created_at'], property_notices: ['created_at'],
    notice_reads: ['read_at'], invitations: ['created_at', 'accepted_at', 'arrived_at'],
  }
  const odd: string[] = []
  for (const [table, cols] of Object.entries(columns)) {
    for (const c of cols) {
      const rows = await kdb.selectFrom(table).select(c).where(c, 'is not', null).execute()
      for (const r of rows) if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(String(r[c]))) odd.push(`${table}.${c}=${r[c]}`)
    }
  }
  out.oddSeedTimes = odd.slice(0, 5)
  out.policyDates = await kdb.selectFrom('policies').select(['begin_date', 'end_date']).execute()

  const bearer = async (id: number) => ({ authorization: `Bearer ${(await issueToken(db, id)).token}` })
  const demo = await bearer((await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id)
  // a shopper of its own, with no unpaid orders of the seed
  const shopper = await bearer((await db.insertInto('users').values({ phone: '13600136000', name: '顾客', avatar: '', password_hash: null, integral: 0, created_at: utcIso() }).returning('id').executeTakeFirstOrThrow()).id)
  const get = async (url: string, query: Record<string, string> = {}, headers = demo) => (await app.inject({ method: 'GET', url: `/api/app/${url}`, query, headers })).json()
  const post = async (url: string, payload: object, headers = demo) => {
    const res = await app.inject({ method: 'POST', url: `/api/app/${url}`, payload, headers })
    return { status: res.statusCode, body: res.json() }
  }

  const product = await db.selectFrom('goods_products as p').innerJoin('goods as g', 'g.id', 'p.goods_id').select('p.id').where('g.is_rental', '=', 0).where('p.stock', '>', 5).orderBy('p.id').executeTakeFirstOrThrow()
  const order = async (minutesAgo: number) => {
    const made = await post('Order/Create', {
      shipAreaIds: ['44', '4403', '440305'], shipName: '张晓明', shipMobile: '13800138000', shipAddress: '科技南十二路18号',
      orderItems: [{ productId: product.id, number: 1 }],
    }, shopper)
    if (made.status !== 200) throw new Error(JSON.stringify(made))
    if (minutesAgo) await db.updateTable('orders').set({ created_at: utcIso(Date.now() - minutesAgo * 60_000) }).where('id', '=', made.body.id).execute()
    const detail = await get('Order/Detail', { id: String(made.body.id) }, shopper)
    return { created: made.body.creationTime, creationTime: detail.creationTime, kpStatus: detail.kpStatus, orderNumber: detail.orderNumber, at: Date.now() }
  }
  out.orders = { fresh: await order(0), tenMinutes: await order(10), late: await order(31) }
  out.levels = (await get('Notification/message_level')).map((l: { creationTime: string | null }) => l.creationTime)

  const room = (await get('Room/Invite_Rooms'))[0]
  out.invite = {
    today: (await post('Invitation/Create', { roomId: room.id, date: businessDay() })).status,
    yesterday: (await post('Invitation/Create', { roomId: room.id, date: addDays(businessDay(), -1) })).status,
  }
  out.businessDay = businessDay()
} finally {
  await app.close()
}
process.stdout.write(JSON.stringify(out) + '\n')
