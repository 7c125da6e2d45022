import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, DEMO_PHONE, OTHER_PHONE, type TestApp } from '../../test-utils.ts'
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
