// Staff accounts of the park console from the command line: the first admin of a park, and a
// look at who works where.
//   npm run staff -- add <mobile> --park <id> [--role admin|staff] [--name <name>]
//   npm run staff -- list [--park <id>]
import { randomBytes } from 'node:crypto'
import { addStaff, listStaff } from '../modules/console/staff.ts'
import { ROLES, type Role } from '../../../contract/console/api.ts'
import { openToolDatabase, runTool, toolDataDir, UsageError } from './tool.ts'

export { UsageError }

export const USAGE = `Usage:
  npm run staff -- add <mobile> --park <park id> [--role admin|staff] [--name <name>]
      adds a staff member to a park (role staff unless given); a new account gets a password,
      printed once (or KAPLEN_STAFF_PASSWORD when set); staff can also sign in by SMS code
  npm run staff -- list --park <park id>
      lists the park's staff

The database is $KAPLEN_DATA_DIR/kaplen.db (default ./data/kaplen.db), or DATABASE_URL.`

export type StaffCommand =
  | { action: 'add'; mobile: string; parkId: number; role: Role; name: string }
  | { action: 'list'; parkId: number }

/**
 * Eleven digits: a 1, then 3 to 9, then nine more.
 */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * Reads pairs of option and value into an object keyed without the `--`. An option given twice
 * keeps its last value.
 */
function flags(rest: string[], allowed: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (let i = 0; i < rest.length; i += 2) {
    const k = rest[i]
    const v = rest[i + 1]
    if (!k.startsWith('--') || !allowed.includes(k.slice(2))) throw new UsageError(`unknown option "${k}"`)
    // A value that starts with `--` counts as missing, so `--park --role admin` complains about
    // `--park` instead of taking `--role` as the id.
    if (v === undefined || v.startsWith('--')) throw new UsageError(`${k} needs a value`)
    out[k.slice(2)] = v
  }
  return out
}

/**
 * A missing and a malformed id get the same message, since both leave the command without a park.
 */
const parkOf = (v: string | undefined) => {
  if (!v || !/^[1-9]\d{0,9}$/.test(v)) throw new UsageError('--park <park id> is required')
  return Number(v)
}

export function parseStaffArgs(argv: string[]): StaffCommand {
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) throw new UsageError('')
  const [action, ...rest] = argv
  if (action === 'add') {
    const [mobile, ...more] = rest
    if (!mobile || !MOBILE.test(mobile)) throw new UsageError(`"${mobile ?? ''}" is no mainland mobile number`)
    const f = flags(more, ['park', 'role', 'name'])
    // The cast proves nothing; the check on the next line is what makes the value a `Role`.
    const role = (f.role ?? 'staff') as Role
    if (!ROLES.includes(role)) throw new UsageError(`--role is admin or staff`)
    // Without `--name` the last four digits serve: a number ending in 1234 becomes 员工1234.
    return { action, mobile, parkId: parkOf(f.park), role, name: f.name ?? `员工${mobile.slice(-4)}` }
  }
  if (action === 'list') return { action, parkId: parkOf(flags(rest, ['park']).park) }
  throw new UsageError(`unknown command "${action}"`)
}

/**
 * The default is read from the environment at each call, and a caller can pass a password instead.
 */
export async function runStaffCommand(cmd: StaffCommand, dataDir: string, password = process.env.KAPLEN_STAFF_PASSWORD): Promise<string> {
  const database = await openToolDatabase(dataDir)
  try {
    if (cmd.action === 'list') {
      const list = await listStaff(database.db, cmd.parkId)
      return list.length ? list.map((s) => `${String(s.id).padEnd(5)} ${s.mobile} ${s.role.padEnd(5)} ${s.status.padEnd(8)} ${s.name}`).join('\n') : 'no staff'
    }
    // Looked up by mobile number alone, whatever the park, because this decides whether a password
    // has to be made.
    const known = await database.db.selectFrom('staff').select('id').where('mobile', '=', cmd.mobile).executeTakeFirst()
    // A known account gets no initial password. For a new one an empty variable counts as unset,
    // and 9 random bytes give 12 characters that need no padding.
    const initial = known ? undefined : (password || randomBytes(9).toString('base64url'))
    const s = await addStaff(database.db, cmd.parkId, { mobile: cmd.mobile, name: cmd.name, role: cmd.role, password: initial }, null)
    const lines = [`staff ${s.id}: ${s.mobile} ${s.name} is ${s.role} of park ${cmd.parkId}`]
    // Only a generated password is printed. One that was supplied is already known to the caller
    // and stays out of the output.
    if (initial && !password) lines.push(`initial password (shown once): ${initial}`)
    return lines.join('\n')
  } finally {
    // The connection is closed on every way out, the early return of `list` included.
    await database.close()
  }
}

await runTool(import.meta.url, USAGE, async (argv) => {
  console.log(await runStaffCommand(parseStaffArgs(argv), toolDataDir()))
})
