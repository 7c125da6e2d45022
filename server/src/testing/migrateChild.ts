// A child process of the migration tests: opens the database given as argument (a file or a
// postgres:// URL) and runs one extra migration that counts its runs in `mig_runs`.
import { migrate, openDatabase, type MigrationFile } from '../db/index.ts'

const target = process.argv[2]
const isUrl = target.startsWith('postgres')
const d = await openDatabase(isUrl ? '' : target, { url: isUrl ? target : null, poolSize: 2 })
const counting: MigrationFile = {
  version: 920,
  name: '920_count',
  migration: {
    async up(db) {
      await db.insertInto('mig_runs').values({ n: process.pid }).execute()
      // long enough for the other processes to arrive while it runs
      await new Promise((r) => setTimeout(r, 300))
    },
  },
}
await migrate(d.db, d.engine, [counting])
await d.close()
