/*
 * Covers the device command in two layers. The first group calls the argument parser, `serverUrl`
 * and `drift` directly, with no server or database. The second starts the test app on a real port
 * and runs whole commands against it, because a report travels over HTTP while the command and the
 * assertions read the database themselves. Tests that report for a known device use different
 * `boundImei` numbers to keep their rows apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { drift, parseDeviceArgs, runDeviceCommand, serverUrl, UsageError } from './device.ts'
import { testAppForCommands, type TestApp } from '../test-utils.ts'
import { boundImei } from '../demo/devices.ts'

describe('device command line', () => {
  it('reads list and set commands', () => {
    expect(parseDeviceArgs(['list'])).toEqual({ kind: 'list' })
    expect(parseDeviceArgs(['867500230000001', '--status', '2', '--smoke', '80', '--battery', '0'])).toEqual({
      kind: 'set', imei: '867500230000001', values: { status: 2, smoke: 80, battery: 0 },
    })
  })

  it('reads --every, alone or with values', () => {
    expect(parseDeviceArgs(['861', '--every', '5'])).toEqual({ kind: 'set', imei: '861', values: {}, every: 5 })
    expect(parseDeviceArgs(['861', '--status', '2', '--every', '2'])).toEqual({ kind: 'set', imei: '861', values: { status: 2 }, every: 2 })
  })

  it('finds the server from the environment', () => {
    expect(serverUrl({})).toBe('http://127.0.0.1:8080')
    expect(serverUrl({ PORT: '9001', HOST: '0.0.0.0' })).toBe('http://0.0.0.0:9001')
    // An explicit server URL wins over PORT, and its trailing slash goes so that the report path
    // can be appended.
    expect(serverUrl({ KAPLEN_SERVER_URL: 'http://10.0.0.2:8080/', PORT: '1' })).toBe('http://10.0.0.2:8080')
  })

  it('drifts readings by small steps within 0 to 100', () => {
    // Fixed random sources hit both ends: from 0 the step is -3 and is clamped to 0, from 100 it
    // is +3 and is clamped to 100, and 0.5 gives no step.
    expect([drift(0, () => 0), drift(100, () => 1), drift(50, () => 0.5)]).toEqual([0, 100, 50])
    for (let i = 0; i < 200; i++) expect(Math.abs(drift(50) - 50)).toBeLessThanOrEqual(3)
  })

  // -5 and 1.5 fail the digits pattern before the range is looked at, so they get the whole-number
  // message, not the range one.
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
    [['861', '--every', '0'], 'between 1 and 3600'],
    [['861', '--every', 'often'], 'whole number'],
  ])('refuses %j', (argv, message) => {
    // The class is checked apart from the message because it decides the exit code and whether the
    // usage is printed.
    expect(() => parseDeviceArgs(argv)).toThrow(UsageError)
    expect(() => parseDeviceArgs(argv)).toThrow(message)
  })
})

describe('device command against a database and the running server', () => {
  let t: TestApp
  let url: string
  beforeAll(async () => {
    t = await testAppForCommands()
    // Port 0 lets the system pick a free port, so the URL can be built only after listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    url = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
  })
  afterAll(() => t.close())

  it('sets status and readings, and a new status ends a mute', async () => {
    const imei = boundImei(1)
    // An old mute and an old modification time are planted so that the report has something to
    // clear and something to move.
    await t.app.ctx.db.updateTable('devices').set({ muted_at: '2025-03-01T08:00:00Z', last_modification_time: '2025-03-01T08:00:00' }).where('control_number', '=', imei).execute()
    const out = await runDeviceCommand({ kind: 'set', imei, values: { status: 2, smoke: 80, battery: 15 } }, t.dataDir, { url })
    expect(out).toContain(imei)
    expect(out).toContain('applied')
    const row = await t.app.ctx.db.selectFrom('devices').selectAll().where('control_number', '=', imei).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 2, smoke_value: 80, battery_value: 15, muted_at: null })
    expect(row.last_modification_time).not.toBe('2025-03-01T08:00:00')
    expect(await runDeviceCommand({ kind: 'list' }, t.dataDir)).toContain(imei)
  })

  it('names an unknown IMEI and a missing database', async () => {
    await expect(runDeviceCommand({ kind: 'set', imei: '860000000000000', values: { status: 1 } }, t.dataDir, { url })).rejects.toThrow(/no device/)
    // (a missing data directory only matters for the SQLite file)
    if (!process.env.DATABASE_URL) await expect(runDeviceCommand({ kind: 'list' }, t.dataDir + '-missing')).rejects.toThrow(/No database/)
  })

  it('says plainly when the server is not running, and changes nothing', async () => {
    const imei = boundImei(2)
    const before = await t.app.ctx.db.selectFrom('devices').selectAll().where('control_number', '=', imei).executeTakeFirstOrThrow()
    // Fetch refuses port 9 as a blocked port, so the request fails whatever runs on the machine.
    await expect(runDeviceCommand({ kind: 'set', imei, values: { status: 0 } }, t.dataDir, { url: 'http://127.0.0.1:9' })).rejects.toThrow(/not running/)
    expect(await t.app.ctx.db.selectFrom('devices').selectAll().where('control_number', '=', imei).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('keeps reporting with --every, readings drifting, until stopped', async () => {
    const imei = boundImei(3)
    const stop = new AbortController()
    const lines: string[] = []
    const run = runDeviceCommand({ kind: 'set', imei, values: { gas: 50 }, every: 1 }, t.dataDir, {
      url,
      random: () => 1,
      print: (l) => {
        lines.push(l)
        // Aborting from inside `print` lets the third report finish; the loop condition then ends
        // the run before another wait.
        if (lines.length === 3) stop.abort()
      },
      signal: stop.signal,
    })
    await run
    expect(lines).toHaveLength(3)
    expect(lines.every((l) => l.includes('applied'))).toBe(true)
    // each drift step adds 3 with this random source
    const row = await t.app.ctx.db.selectFrom('devices').select(['gas_value', 'last_seq']).where('control_number', '=', imei).executeTakeFirstOrThrow()
    // The first report sends 50 as given, the next two send 53 and 56.
    expect(row.gas_value).toBe(56)
  }, 10_000)
})
