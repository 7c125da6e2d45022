// npm run backup -- <file>: a consistent copy of the running server's database (SQLite's online
// backup, or pg_dump with DATABASE_URL) with its uploads and data files beside it.
import { join, resolve } from 'node:path'
import { backup } from '../db/backup.ts'
import { runTool, toolDataDir, UsageError } from './tool.ts'

const USAGE = `usage: npm run backup -- <file>

Writes the database to <file>, the uploads to <file>.uploads/ and the other files of the data
directory to <file>.data/, while the server runs. Reads KAPLEN_DATA_DIR, KAPLEN_UPLOAD_DIR and
DATABASE_URL as the server does. Restore with: npm run restore -- <file>`

/** where the server keeps its data, as its settings say */
export function placeFromEnv(env: NodeJS.ProcessEnv = process.env) {
  const dataDir = toolDataDir()
  return { dataDir, uploadDir: env.KAPLEN_UPLOAD_DIR ? resolve(env.KAPLEN_UPLOAD_DIR) : join(dataDir, 'uploads'), databaseUrl: env.DATABASE_URL || null }
}

await runTool(import.meta.url, USAGE, async (argv) => {
  if (argv.length !== 1 || argv[0].startsWith('-')) throw new UsageError(argv.includes('--help') ? '' : 'name one backup file')
  const started = Date.now()
  const r = await backup(placeFromEnv(), argv[0])
  console.log(`backup of the ${r.engine} database written to ${r.file} (${r.bytes} bytes), ${r.uploads} uploads and ${r.dataFiles} data files beside it, in ${Date.now() - started} ms`)
})
