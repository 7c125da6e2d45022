import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
import { migrate } from '../../db/index.ts'
import { boundImei } from '../../demo/devices.ts'
import { applyReport } from './reports.ts'
import { MSG_NO_DEVICE, muteDevice } from './service.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

const userId = async (phone: string) => (await t.app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
const deviceByImei = (imei: string) => t.app.ctx.db.selectFrom('devices').selectAll().where('control_number', '=', imei).executeTakeFirstOrThrow()
const eventsOf = async (id: number) => (await t.app.ctx.db.selectFrom('device_events').select('kind').where('device_id', '=', id).orderBy('id').execute()).map((e) => e.kind)
const episodesOf = (id: number) => t.app.ctx.db.selectFrom('alarm_episodes').select(['id', 'acknowledged_via']).where('device_id', '=', id).execute()

describe('device service without HTTP', () => {
  it('applies a report once, opens one alarm, and a mute by the owner alone answers it', async () => {
    const ctx = t.app.ctx
    // the demo user's smoke detector in 阳光花园3栋 1801, normal
    const d = await deviceByImei(boundImei(1))
    const owner = await userId(DEMO_PHONE)
    const messages = () => ctx.db.selectFrom('notifications').select('id').where('user_id', '=', owner).where('level', '=', 10).execute()
    const before = (await messages()).length
    const report = { imei: d.control_number, seq: Number(d.last_seq) + 1, status: 2, smoke: 88, time: new Date().toISOString() }

    expect(await applyReport(ctx, d.id, report)).toEqual({ applied: true, lastSeq: report.seq, events: ['device', 'alarm'] })
    // the same report again changes nothing
    expect(await applyReport(ctx, d.id, report)).toEqual({ applied: false, lastSeq: report.seq })
    expect(await deviceByImei(d.control_number)).toMatchObject({ status: 2, smoke_value: 88, muted_at: null })
    expect((await messages()).length).toBe(before + 1)
    expect(await episodesOf(d.id)).toEqual([{ id: expect.anything(), acknowledged_via: null }])
    expect(await eventsOf(d.id)).toEqual(['status', 'alarm'])

    // a stranger's mute writes nothing
    await expect(muteDevice(ctx.db, await userId(OTHER_PHONE), d.id)).rejects.toMatchObject({ statusCode: 404, message: MSG_NO_DEVICE })
    expect((await deviceByImei(d.control_number)).muted_at).toBeNull()
    expect(await eventsOf(d.id)).toEqual(['status', 'alarm'])

    const muted = await muteDevice(ctx.db, owner, d.id)
    expect(muted).toEqual({ id: d.id, mutedAt: expect.any(String) })
    expect((await deviceByImei(d.control_number)).muted_at).not.toBeNull()
    expect(await episodesOf(d.id)).toEqual([{ id: expect.anything(), acknowledged_via: 'mute' }])
    expect(await eventsOf(d.id)).toEqual(['status', 'alarm', 'mute', 'ack'])
  })
})

describe('stored device counts', () => {
  const stored = async () =>
    (await t.app.ctx.db.selectFrom('place_device_counts').select(['place_id', 'user_id', 'room_id', 'status', 'n']).where('n', '<>', 0).orderBy('place_id').orderBy('user_id').orderBy('room_id').orderBy('status').execute()).map(
      (r) => `${r.place_id}/${r.user_id}/${r.room_id}/${r.status}: ${Number(r.n)}`,
    )
  const counted = async () =>
    (
      await t.app.ctx.db
        .selectFrom('devices')
        .select((eb) => ['place_id', 'user_id', eb.fn.coalesce('room_id', eb.lit(0)).as('room'), 'status', eb.fn.countAll<number>().as('n')])
        .where('place_id', 'is not', null)
        .where('user_id', 'is not', null)
        .groupBy(['place_id', 'user_id', 'room_id', 'status'])
        .orderBy('place_id').orderBy('user_id').orderBy('room').orderBy('status')
        .execute()
    ).map((r) => `${r.place_id}/${r.user_id}/${r.room}/${r.status}: ${Number(r.n)}`)

  it('follow every change of a device’s place, owner, room and status, and nothing else', async () => {
    const db = t.app.ctx.db
    expect(await stored()).toEqual(await counted())
    const d = await deviceByImei(boundImei(2))
    const rooms = await db.selectFrom('rooms').select('id').where('place_id', '=', d.place_id!).execute()
    const before = await stored()
    // a reading alone counts nothing new
    await db.updateTable('devices').set({ battery_value: 42 }).where('id', '=', d.id).execute()
    expect(await stored()).toEqual(before)
    const changes: [string, () => Promise<unknown>][] = [
      ['a report changes its status', () => applyReport(t.app.ctx, d.id, { imei: d.control_number, seq: Number(d.last_seq) + 1, status: 1, time: new Date().toISOString() })],
      ['it moves to another room', () => db.updateTable('devices').set({ room_id: rooms.at(-1)!.id }).where('id', '=', d.id).execute()],
      ['it leaves its room', () => db.updateTable('devices').set({ room_id: null }).where('id', '=', d.id).execute()],
      ['every device of the place changes at once', () => db.updateTable('devices').set({ status: 2 }).where('place_id', '=', d.place_id).execute()],
      ['it is unbound', () => db.updateTable('devices').set({ user_id: null, place_id: null, room_id: null }).where('id', '=', d.id).execute()],
      ['it is bound again', () => db.updateTable('devices').set({ user_id: d.user_id, place_id: d.place_id, room_id: d.room_id, status: 0 }).where('id', '=', d.id).execute()],
      ['another is removed', () => db.deleteFrom('devices').where('control_number', '=', boundImei(3)).execute()],
    ]
    for (const [what, change] of changes) {
      await change()
      expect(await stored(), what).toEqual(await counted())
    }
  })

  it('are counted from the devices already there when the table is made', async () => {
    const { db, engine } = t.app.ctx
    // the database as it was before the counts: no table, no triggers, the migration not recorded
    if (engine === 'postgres') await sql`drop function place_device_counts_keep() cascade`.execute(db)
    else for (const k of ['insert', 'delete', 'update']) await sql.raw(`drop trigger place_device_counts_${k}`).execute(db)
    await db.schema.dropTable('place_device_counts').execute()
    await sql`delete from schema_migrations where version = 21`.execute(db)
    // a device bound while nothing counted
    await db.updateTable('devices').set({ status: 1 }).where('control_number', '=', boundImei(1)).execute()
    await migrate(db, engine)
    expect(await stored()).toEqual(await counted())
    // and kept from then on
    await db.updateTable('devices').set({ status: 0 }).where('control_number', '=', boundImei(1)).execute()
    expect(await stored()).toEqual(await counted())
  })

  it('answer the list’s total and the summary’s numbers', async () => {
    const h = await t.auth()
    const d = await deviceByImei(boundImei(1))
    const all = (await counted()).filter((r) => r.startsWith(`${d.place_id}/${d.user_id}/`))
    const total = all.reduce((s, r) => s + Number(r.split(': ')[1]), 0)
    const list = await t.app.inject({ method: 'POST', url: '/api/app/devices/DeviceDetails', headers: h, payload: { placeId: d.place_id, status: -1, pageIndex: 1, pageSize: 10 } })
    expect(list.json().totalCount).toBe(total)
    const summary = (await t.app.inject({ method: 'POST', url: '/api/app/devices/Place', headers: h, payload: { placeId: d.place_id } })).json()
    expect(summary.deviceNumber).toBe(total)
    const of = (s: number) => all.filter((r) => r.split(': ')[0].endsWith(`/${s}`)).reduce((n, r) => n + Number(r.split(': ')[1]), 0)
    expect([summary.normalNumber, summary.breakdownNumber, summary.alarmNumber]).toEqual([of(0), of(1), of(2)])
    const alarms = await t.app.inject({ method: 'POST', url: '/api/app/devices/DeviceDetails', headers: h, payload: { placeId: d.place_id, status: 2, pageIndex: 1, pageSize: 10 } })
    expect(alarms.json().totalCount).toBe(of(2))
  })
})
