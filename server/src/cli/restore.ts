// npm run restore -- <file>: puts a backup made by `npm run backup` into an empty data directory
// (SQLite) or an empty database (DATABASE_URL), with its uploads and data files.
import { restore } from '../db/backup.ts'
import { placeFromEnv } from './backup.ts'
import { runTool, UsageError } from './tool.ts'

const USAGE = `usage: npm run restore -- <file>

Restores <file> (with <file>.uploads/ and <file>.data/) into KAPLEN_DATA_DIR and KAPLEN_UPLOAD_DIR,
or into the empty database at DATABASE_URL. Nothing existing is overwritten: the place must be empty.`

await runTool(import.meta.url, USAGE, async (argv) => {
  if (argv.length !== 1 || argv[0].startsWith('-')) throw new UsageError(argv.includes('--help') ? '' : 'name one backup file')
  const place = placeFromEnv()
  const r = await restore(place, argv[0])
  console.log(`restored the ${r.engine} backup ${r.file} into ${place.databaseUrl ? 'the database at DATABASE_URL' : place.dataDir}, ${r.uploads} uploads; start the server on it`)
})
