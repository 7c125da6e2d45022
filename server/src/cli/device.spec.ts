import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseDeviceArgs, runDeviceCommand, UsageError } from './device.ts'
import { testApp, type TestApp } from '../test-utils.ts'
import { boundImei } from '../db/seed/devices.ts'

describe('device command line', () => {
  it('reads list and set commands', () => {
    expect(parseDeviceArgs(['list'])).toEqual({ kind: 'list' })
    expect(parseDeviceArgs(['867500230000001', '--status', '2', '--smoke', '80', '--battery', '0'])).toEqual({
      kind: 'set', imei: '867500230000001', values: { status: 2, smoke: 80, battery: 0 },
    })
  })

  it.each([
    [[], ''],
    [['--help'], ''],
    [['list', '--status', '1'], 'takes no options'],
    [['86-1'], 'not an IMEI'],
    [['861', '--status', '3'], '0, 1 or 2'],
    [['861', '--battery', '101'], 'between 0 and 100'],
    [['861', '--smoke', '-5'], 'whole number'],
    [['861', '--gas', '1.5'], 'whole number'],
    [['861', '--gas'], 'needs a value'],
    [['861', '--colour', '1'], 'unknown option'],
    [['861'], 'nothing to set'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseDeviceArgs(argv)).toThrow(UsageError)
    expect(() => parseDeviceArgs(argv)).toThrow(message)
  })
})

describe('device command against a database', () => {
  let t: TestApp
  beforeAll(async () => (t = await testApp()))
  afterAll(async () => t.close())

  it('sets status and readings, and a new status ends a mute', async () => {
    const imei = boundImei(1)
    await t.app.ctx.db.updateTable('devices').set({ muted_at: '2025-03-01T08:00:00Z', last_modification_time: '2025-03-01T08:00:00' }).where('control_number', '=', imei).execute()
    const out = await runDeviceCommand({ kind: 'set', imei, values: { status: 2, smoke: 80, battery: 15 } }, t.dataDir)
    expect(out).toContain(imei)
    const row = await t.app.ctx.db.selectFrom('devices').selectAll().where('control_number', '=', imei).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 2, smoke_value: 80, battery_value: 15, muted_at: null })
    expect(row.last_modification_time).not.toBe('2025-03-01T08:00:00')
    expect(await runDeviceCommand({ kind: 'list' }, t.dataDir)).toContain(imei)
  })

  it('names an unknown IMEI and a missing database', async () => {
    await expect(runDeviceCommand({ kind: 'set', imei: '860000000000000', values: { status: 1 } }, t.dataDir)).rejects.toThrow(/no device/)
    await expect(runDeviceCommand({ kind: 'list' }, t.dataDir + '-missing')).rejects.toThrow(/No database/)
  })
})
