// Plays a device: posts a signed report to the running server, as the device's firmware would.
//   npm run device -- list
//   npm run device -- <IMEI> [--status 0|1|2] [--battery N] [--temperature N] [--smoke N] [--gas N] [--every N]
import { signReport, SIGNATURE_HEADER } from '../modules/devices/deviceSignature.ts'
import { utcIso } from '../lib/time.ts'
import { openToolDatabase, runTool, toolDataDir, UsageError } from './tool.ts'
import { DEVICE_STATUS_NAMES } from '../../../contract/enums.ts'
import { DEVICE_REPORT_PATH, type DeviceReport } from '../../../contract/deviceReports.ts'

export { UsageError }

export const USAGE = `Usage:
  npm run device -- list
      lists every device: IMEI, type, status, owner, place and room, readings
  npm run device -- <IMEI> [--status 0|1|2] [--battery N] [--temperature N] [--smoke N] [--gas N] [--every N]
      the device reports its state (0 normal, 1 fault, 2 alarm) and readings (0 to 100) to the
      running server; with --every N it reports again every N seconds, its readings drifting,
      until stopped (Ctrl-C)

The device's secret is read from $KAPLEN_DATA_DIR/kaplen.db (default ./data/kaplen.db); the server is
$KAPLEN_SERVER_URL (default http://$HOST:$PORT, i.e. http://127.0.0.1:8080).
Example: npm run device -- 867500230000001 --status 2 --smoke 80`

/**
 * The keys are the option names without `--`, and the parser and the `Field` type both take them
 * from here. A key added here is accepted at once, with the range 0 to 100.
 */
const FIELDS = {
  status: 'status',
  battery: 'battery_value',
  temperature: 'temperature_value',
  smoke: 'smoke_value',
  gas: 'gas_value',
} as const

type Field = keyof typeof FIELDS
type Reading = Exclude<Field, 'status'>
/**
 * Types are gone at run time, so the readings are listed again for the loops below. A reading
 * missing here would be parsed but never sent, and the compiler would not notice.
 */
const READINGS: Reading[] = ['battery', 'temperature', 'smoke', 'gas']

/**
 * `values` may be empty when `every` is set; the device then starts by reporting its stored status
 * without readings.
 */
export type DeviceCommand =
  | { kind: 'list' }
  | { kind: 'set'; imei: string; values: Partial<Record<Field, number>>; every?: number }

/** Reads the command line (the words after `--`). */
export function parseDeviceArgs(argv: string[]): DeviceCommand {
  // An empty message makes `runTool` print the usage alone and exit with 0.
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) throw new UsageError('')
  if (argv[0] === 'list') {
    if (argv.length > 1) throw new UsageError(`"list" takes no options`)
    return { kind: 'list' }
  }
  const imei = argv[0]
  // Only the form is checked here, 1 to 32 letters or digits; whether the device exists is found
  // out in `runDeviceCommand`.
  if (!/^[0-9A-Za-z]{1,32}$/.test(imei)) throw new UsageError(`"${imei}" is not an IMEI`)
  const values: Partial<Record<Field, number>> = {}
  let every: number | undefined
  // Options come in pairs of flag and value, so a flag at the very end finds `undefined` as its
  // value and is refused below.
  for (let i = 1; i < argv.length; i += 2) {
    const flag = argv[i]
    const name = flag.replace(/^--/, '')
    // The `--` is tested on the flag itself, since `name` looks the same for `gas` and `--gas`.
    if (!flag.startsWith('--') || !(name in FIELDS || name === 'every')) throw new UsageError(`unknown option "${flag}"`)
    const raw = argv[i + 1]
    if (raw === undefined) throw new UsageError(`${flag} needs a value`)
    // Signs and fractions stop here. Four digits are enough for the largest limit, 3600, and a
    // value such as 9999 goes on to the range checks.
    if (!/^\d{1,4}$/.test(raw)) throw new UsageError(`${flag} must be a whole number, not "${raw}"`)
    const v = Number(raw)
    if (name === 'every') {
      if (v < 1 || v > 3600) throw new UsageError('--every must be between 1 and 3600 seconds')
      every = v
      continue
    }
    if (name === 'status' ? v > 2 : v > 100) throw new UsageError(name === 'status' ? '--status must be 0, 1 or 2' : `${flag} must be between 0 and 100`)
    values[name as Field] = v
  }
  if (Object.keys(values).length === 0 && every === undefined) {
    throw new UsageError('nothing to set: give at least one of --status, --battery, --temperature, --smoke, --gas (or --every N)')
  }
  return every === undefined ? { kind: 'set', imei, values } : { kind: 'set', imei, values, every }
}


/** The server the simulator reports to. */
export function serverUrl(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KAPLEN_SERVER_URL) return env.KAPLEN_SERVER_URL.replace(/\/+$/, '')
  // `||` rather than `??`, so that a variable set to an empty string also falls back to the
  // default.
  return `http://${env.HOST || '127.0.0.1'}:${env.PORT || 8080}`
}

/** A reading moved by a small random step, kept within 0–100. */
export function drift(v: number, random = Math.random): number {
  // With `random()` from 0 up to 1 the step lies between -3 and 3. For example 50 with 0.9 gives
  // 50 + 0.4 * 6 = 52.4, rounded to 52.
  return Math.min(100, Math.max(0, Math.round(v + (random() - 0.5) * 6)))
}

/** The server's reply to a report: its status and body. */
export interface ReportReply {
  status: number
  body: Record<string, unknown>
}

/** Signs and posts one report; a server that cannot be reached is said so plainly. */
export async function postReport(url: string, secret: string, report: DeviceReport): Promise<ReportReply> {
  // The body is serialised once, because the signature must cover exactly the text that is sent.
  const body = JSON.stringify(report)
  let res: Response
  try {
    // Fetch rejects only when no response arrives, the ten-second timeout included; an HTTP error
    // status comes back as a normal reply for the caller to judge.
    res = await fetch(url + DEVICE_REPORT_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signReport(secret, body) },
      body,
      signal: AbortSignal.timeout(10_000),
    })
  } catch (e) {
    // Node's fetch puts the real reason, such as a refused connection, in `cause`, so that is
    // preferred over its general message.
    throw new Error(`The server at ${url} is not running or cannot be reached (${(e as Error).cause ? String(((e as Error).cause as Error).message ?? (e as Error).cause) : (e as Error).message}). Start it with npm start, or set KAPLEN_SERVER_URL.`)
  }
  // Read as text first, so that a reply that is not JSON can still be shown.
  const text = await res.text()
  let parsed: Record<string, unknown> = {}
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = { text }
  }
  return { status: res.status, body: parsed }
}

/**
 * A 200 does not mean the report took effect: `applied` tells that, and `lastSeq` shows which
 * number it had to beat.
 */
export function describeAnswer(a: ReportReply, seq: number): string {
  if (a.status === 200) return a.body.applied ? `server: applied report ${seq}` : `server: ignored report ${seq} (not newer than ${a.body.lastSeq})`
  return `server: ${a.status} ${String(a.body.message ?? a.body.text ?? '')}`.trim()
}

export interface RunOptions {
  url?: string
  /** where each line goes as it is made (`--every` keeps reporting) */
  print?: (line: string) => void
  /** ends a `--every` run */
  signal?: AbortSignal
  random?: () => number
}

/** Runs one command against the database in `dataDir` and the server; answers what to print. */
export async function runDeviceCommand(cmd: DeviceCommand, dataDir: string, opts: RunOptions = {}): Promise<string> {
  const database = await openToolDatabase(dataDir)
  const { db } = database
  // A function, so that each call builds a fresh query; `report` narrows it to one device. The
  // left joins keep devices that have no user, place or room.
  const list = () =>
    db
      .selectFrom('devices')
      .leftJoin('users', 'users.id', 'devices.user_id')
      .leftJoin('places', 'places.id', 'devices.place_id')
      .leftJoin('rooms', 'rooms.id', 'devices.room_id')
      .select([
        'devices.control_number', 'devices.device_type', 'devices.status', 'users.phone', 'places.name as place', 'rooms.name as room',
        'devices.battery_value', 'devices.temperature_value', 'devices.smoke_value', 'devices.gas_value', 'devices.muted_at',
      ])
      .orderBy('devices.id')
  const line = (d: Awaited<ReturnType<ReturnType<typeof list>['execute']>>[number]) =>
    [
      d.control_number,
      d.device_type.padEnd(11),
      `${d.status} ${DEVICE_STATUS_NAMES[d.status] ?? '?'}${d.muted_at ? ' (muted)' : ''}`.padEnd(14),
      (d.phone ?? 'unbound').padEnd(11),
      `${d.place ?? '-'}/${d.room ?? '-'}`,
      `battery ${d.battery_value} temperature ${d.temperature_value} smoke ${d.smoke_value} gas ${d.gas_value}`,
    ].join('  ')
  try {
    if (cmd.kind === 'list') return (await list().execute()).map(line).join('\n')

    const device = await db
      .selectFrom('devices')
      .select(['id', 'secret', 'last_seq', 'status', 'battery_value', 'temperature_value', 'smoke_value', 'gas_value'])
      .where('control_number', '=', cmd.imei)
      .executeTakeFirst()
    if (!device) throw new UsageError(`no device with IMEI ${cmd.imei} (see: npm run device -- list)`)
    if (!device.secret) throw new Error(`device ${cmd.imei} has no secret: start the server once to give it one`)
    const url = opts.url ?? serverUrl()
    const print = opts.print ?? (() => {})
    const random = opts.random ?? Math.random
    // The full set of readings that drifting starts from: stored values, overridden by those on
    // the command line.
    const current: Record<Reading, number> = {
      battery: device.battery_value, temperature: device.temperature_value, smoke: device.smoke_value, gas: device.gas_value,
    }
    for (const r of READINGS) if (cmd.values[r] !== undefined) current[r] = cmd.values[r]!
    const status = cmd.values.status ?? device.status
    // the firmware's counter: never behind what the server has applied, and growing with time
    let seq = Math.max(Number(device.last_seq) + 1, Date.now())
    const out: string[] = []

    // Sends one report under the current `seq`, then reads the row back, so the printed state is
    // what the database holds and not what was sent.
    const report = async (readings: Partial<Record<Reading, number>>) => {
      const r: DeviceReport = { imei: cmd.imei, seq, status, ...readings, time: utcIso() }
      const answer = await postReport(url, device.secret!, r)
      const said = describeAnswer(answer, seq)
      // Counted up before the status check, so no number is used twice in a run.
      seq += 1
      // Any other status ends the whole run, a repeating one too.
      if (answer.status !== 200) throw new Error(said)
      const after = await list().where('devices.control_number', '=', cmd.imei).executeTakeFirstOrThrow()
      const text = `${said}\n  now: ${line(after)}`
      print(text)
      out.push(text)
    }

    // The first report carries only the readings that were asked for; later ones carry all four
    // from `current`.
    const given: Partial<Record<Reading, number>> = {}
    for (const r of READINGS) if (cmd.values[r] !== undefined) given[r] = cmd.values[r]
    await report(given)
    if (cmd.every === undefined) return out.join('\n')

    // a demo: the device keeps reporting, its readings drifting a little each time
    while (!opts.signal?.aborted) {
      // Ends on the timer or on abort, whichever is first. Clearing the timer matters because a
      // pending one would keep the process alive for up to an hour.
      await new Promise<void>((done) => {
        const t = setTimeout(done, cmd.every! * 1000)
        opts.signal?.addEventListener('abort', () => (clearTimeout(t), done()), { once: true })
      })
      // The wait also ends on abort, and no further report may follow it.
      if (opts.signal?.aborted) break
      // Each step starts from the last value, so the readings wander instead of circling the first
      // one: 50, 53, 56 with steps of 3.
      for (const r of READINGS) current[r] = drift(current[r], random)
      await report({ ...current })
    }
    return out.join('\n')
  } finally {
    await database.close()
  }
}

await runTool(import.meta.url, USAGE, async (argv) => {
  const cmd = parseDeviceArgs(argv)
  const stop = new AbortController()
  // `once` removes the handler after the first Ctrl-C, so a second one ends the process in the
  // default way.
  process.once('SIGINT', () => stop.abort())
  // A repeating run prints each line as it is made; its returned text holds the same lines and
  // must not be printed again.
  const printing = cmd.kind === 'set' && cmd.every !== undefined
  const out = await runDeviceCommand(cmd, toolDataDir(), {
    print: printing ? (l) => console.log(l) : undefined,
    signal: stop.signal,
  })
  if (!printing) console.log(out)
})
