// Plays the park's staff for a demo: lists the requests to join a park and decides them.
//   npm run park -- pending [--park <id>]
//   npm run park -- approve|reject <request id>
import { decideRequest, parseRequestId, pendingRequests, type ParkRequest } from '../modules/places/parkMembership.ts'
import { openToolDatabase, runTool, toolDataDir, UsageError } from './tool.ts'

export { UsageError }

export const USAGE = `Usage:
  npm run park -- pending [--park <park id>]
      lists the requests waiting for the park: places that joined it (p…) and room bindings (b…)
  npm run park -- approve <request id>
  npm run park -- reject <request id>
      decides a request; the applicant gets an "审核信息" message

The database is $KAPLEN_DATA_DIR/kaplen.db (default ./data/kaplen.db), or DATABASE_URL.`

/**
 * `parkId` left out means the requests of all parks.
 */
export type ParkCommand = { action: 'pending'; parkId?: number } | { action: 'approve' | 'reject'; requestId: string }

export function parseParkArgs(argv: string[]): ParkCommand {
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) throw new UsageError('')
  const [action, ...rest] = argv
  if (action === 'pending') {
    if (rest.length === 0) return { action }
    // Takes a positive whole number of up to ten digits without a leading zero, and nothing after
    // it.
    if (rest[0] === '--park' && rest.length === 2 && /^[1-9]\d{0,9}$/.test(rest[1])) return { action, parkId: Number(rest[1]) }
    throw new UsageError('pending takes only --park <park id>')
  }
  if (action === 'approve' || action === 'reject') {
    if (rest.length !== 1) throw new UsageError(`${action} takes one request id`)
    // Parsed only to check the form; the text itself is passed on, and `decideRequest` receives it
    // as typed.
    if (!parseRequestId(rest[0])) throw new UsageError(`"${rest[0]}" is no request id (p<place id> or b<binding id>)`)
    return { action, requestId: rest[0] }
  }
  throw new UsageError(`unknown command "${action}"`)
}

/**
 * Serves both the list and the answer to a decision, which cuts off the leading id.
 */
function line(r: ParkRequest): string {
  const who = `${r.userName || '-'} ${r.userPhone}`
  // A place shows its address, a room the applicant it is meant for; `trim` removes the blanks
  // left when the applicant is missing.
  const what = r.kind === 'place' ? `place "${r.placeName}", ${r.address}` : `room "${r.placeName} ${r.roomName}" for ${r.applicant?.name ?? ''} ${r.applicant?.phoneNumber ?? ''}`.trim()
  return `${r.id.padEnd(8)} park ${r.parkId} ${r.parkName}  ${who}  ${what}  (${r.createdAt})`
}

export async function runParkCommand(cmd: ParkCommand, dataDir: string): Promise<string> {
  const database = await openToolDatabase(dataDir)
  try {
    if (cmd.action === 'pending') {
      const list = await pendingRequests(database.db, { parkId: cmd.parkId })
      // An empty list gets a sentence of its own, so that the user does not face a blank line.
      return list.length ? list.map(line).join('\n') : 'no pending requests'
    }
    // an unknown or decided request ends as an error (exit 1), without the usage
    const r = await decideRequest(database.db, cmd.requestId, cmd.action)
    // `slice(9)` drops the id column, 8 padded characters and one space, because the id already
    // opens the answer: `p12: approved (park …)`. A change to the padding in `line` must be made
    // here as well.
    return `${r.id}: ${cmd.action === 'approve' ? 'approved' : 'rejected'} (${line(r).slice(9)})`
  } finally {
    // Also closes the database when `decideRequest` throws.
    await database.close()
  }
}

// The arguments are parsed before the database is opened, so a wrong command line is reported even
// where no database exists.
await runTool(import.meta.url, USAGE, async (argv) => {
  console.log(await runParkCommand(parseParkArgs(argv), toolDataDir()))
})
