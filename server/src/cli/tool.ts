// What the command-line tools share: the usage error, the database they work on, and how a run ends.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../db/index.ts'

/** A wrong command line: the message (none for --help) is printed above the usage. */
export class UsageError extends Error {}

/** The server's database in `dataDir` (or at DATABASE_URL); it must exist already. */
export async function openToolDatabase(dataDir: string) {
  const file = join(dataDir, 'kaplen.db')
  const url = process.env.DATABASE_URL || null
  if (!url && !existsSync(file)) throw new Error(`No database at ${file}: start the server once (npm start) to create it, or set KAPLEN_DATA_DIR.`)
  return openDatabase(file, { url, poolSize: 2 })
}

/** The data directory the tools read: $KAPLEN_DATA_DIR, default ./data. */
export const toolDataDir = () => resolve(process.env.KAPLEN_DATA_DIR ?? './data')

/**
 * Runs a tool when its module is the one node was started with: a usage error prints the usage
 * (exit 2, or 0 for --help), any other error its message (exit 1).
 */
export async function runTool(moduleUrl: string, usage: string, run: (argv: string[]) => Promise<void>) {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return
  try {
    await run(process.argv.slice(2))
  } catch (e) {
    if (e instanceof UsageError) {
      if (e.message) console.error('error: ' + e.message + '\n')
      console.error(usage)
      process.exitCode = e.message ? 2 : 0
    } else {
      console.error('error: ' + (e as Error).message)
      process.exitCode = 1
    }
  }
}
