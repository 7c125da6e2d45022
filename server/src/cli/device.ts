// Plays a device: sets its status and readings in the local database, as a device report would.
//   npm run device -- list
//   npm run device -- <IMEI> [--status 0|1|2] [--battery N] [--temperature N] [--smoke N] [--gas N]
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { localIso, openDatabase } from '../db/index.ts'

export const USAGE = `Usage:
  npm run device -- list
      lists every device: IMEI, type, status, owner, place and room, readings
  npm run device -- <IMEI> [--status 0|1|2] [--battery N] [--temperature N] [--smoke N] [--gas N]
      sets a device's state (0 normal, 1 fault, 2 alarm) and readings (0 to 100)

The database is $KAPLEN_DATA_DIR/kaplen.db (default ./data/kaplen.db).
Example: npm run device -- 867500230000001 --status 2 --smoke 80`

const FIELDS = {
  status: 'status',
  battery: 'battery_value',
  temperature: 'temperature_value',
  smoke: 'smoke_value',
  gas: 'gas_value',
} as const

type Field = keyof typeof FIELDS

export type DeviceCommand =
  | { kind: 'list' }
  | { kind: 'set'; imei: string; values: Partial<Record<Field, number>> }

export class UsageError extends Error {}

/** Reads the command line (the words after `--`). */
export function parseDeviceArgs(argv: string[]): DeviceCommand {
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) throw new UsageError('')
  if (argv[0] === 'list') {
    if (argv.length > 1) throw new UsageError(`"list" takes no options`)
    return { kind: 'list' }
  }
  const imei = argv[0]
  if (!/^[0-9A-Za-z]{1,32}$/.test(imei)) throw new UsageError(`"${imei}" is not an IMEI`)
  const values: Partial<Record<Field, number>> = {}
  for (let i = 1; i < argv.length; i += 2) {
    const flag = argv[i]
    const name = flag.replace(/^--/, '') as Field
    if (!flag.startsWith('--') || !(name in FIELDS)) throw new UsageError(`unknown option "${flag}"`)
    const raw = argv[i + 1]
    if (raw === undefined) throw new UsageError(`${flag} needs a value`)
    if (!/^\d{1,3}$/.test(raw)) throw new UsageError(`${flag} must be a whole number, not "${raw}"`)
    const v = Number(raw)
    if (name === 'status' ? v > 2 : v > 100) throw new UsageError(name === 'status' ? '--status must be 0, 1 or 2' : `${flag} must be between 0 and 100`)
    values[name] = v
  }
  if (Object.keys(values).length === 0) throw new UsageError('nothing to set: give at least one of --status, --battery, --temperature, --smoke, --gas')
  return { kind: 'set', imei, values }
}

const STATUS_TEXT = ['正常', '故障', '报警']

/** Runs one command against the database in `dataDir`; returns what to print. */
export async function runDeviceCommand(cmd: DeviceCommand, dataDir: string): Promise<string> {
  const file = join(dataDir, 'kaplen.db')
  if (!existsSync(file)) throw new Error(`No database at ${file}: start the server once (npm start) to create it, or set KAPLEN_DATA_DIR.`)
  const database = await openDatabase(file)
  const { db } = database
  try {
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
        `${d.status} ${STATUS_TEXT[d.status] ?? '?'}${d.muted_at ? ' (muted)' : ''}`.padEnd(14),
        (d.phone ?? 'unbound').padEnd(11),
        `${d.place ?? '-'}/${d.room ?? '-'}`,
        `battery ${d.battery_value} temperature ${d.temperature_value} smoke ${d.smoke_value} gas ${d.gas_value}`,
      ].join('  ')

    if (cmd.kind === 'list') return (await list().execute()).map(line).join('\n')

    const device = await db.selectFrom('devices').select(['id', 'status']).where('control_number', '=', cmd.imei).executeTakeFirst()
    if (!device) throw new UsageError(`no device with IMEI ${cmd.imei} (see: npm run device -- list)`)
    const set: Record<string, number | string | null> = { last_modification_time: localIso() }
    for (const [k, v] of Object.entries(cmd.values)) set[FIELDS[k as Field]] = v
    // a new state from the device ends an earlier mute
    if (cmd.values.status !== undefined && cmd.values.status !== device.status) set.muted_at = null
    await db.updateTable('devices').set(set).where('id', '=', device.id).execute()
    const after = await list().where('devices.id', '=', device.id).executeTakeFirstOrThrow()
    return 'updated: ' + line(after)
  } finally {
    await database.close()
  }
}

async function main() {
  try {
    const cmd = parseDeviceArgs(process.argv.slice(2))
    console.log(await runDeviceCommand(cmd, resolve(process.env.KAPLEN_DATA_DIR ?? './data')))
  } catch (e) {
    if (e instanceof UsageError) {
      if (e.message) console.error('error: ' + e.message + '\n')
      console.error(USAGE)
      process.exitCode = e.message ? 2 : 0
    } else {
      console.error('error: ' + (e as Error).message)
      process.exitCode = 1
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main()
