// The database: SQLite through better-sqlite3 (WAL, foreign keys on), queried with Kysely.
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DB } from './types.ts'
import type { Migration } from './schema.ts'

export type { DB } from './types.ts'
export type Kdb = Kysely<DB>

export interface Database_ {
  sqlite: Database.Database
  db: Kdb
  close(): Promise<void>
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Runs the migrations newer than the database's user_version, each in a transaction. A migration
 * exports either `migration` (Kysely's schema builder, both engines) or the older `up(sqlite)`.
 */
export async function migrate(sqlite: Database.Database, db: Kdb) {
  const current = sqlite.pragma('user_version', { simple: true }) as number
  const files = readdirSync(migrationsDir).filter((f) => /^\d{3}_.+\.ts$/.test(f)).sort()
  for (const f of files) {
    const version = Number(f.slice(0, 3))
    if (version <= current) continue
    const mod = (await import(pathToFileURL(join(migrationsDir, f)).href)) as {
      up?(db: Database.Database): void
      migration?: Migration
    }
    if (mod.migration) {
      const m = mod.migration
      await db.transaction().execute(async (trx) => {
        await m.up(trx as unknown as Kysely<any>, 'sqlite')
        await sql.raw(`PRAGMA user_version = ${version}`).execute(trx)
      })
    } else {
      sqlite.transaction(() => {
        mod.up!(sqlite)
        sqlite.pragma(`user_version = ${version}`)
      })()
    }
  }
}

export async function openDatabase(file: string): Promise<Database_> {
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  await migrate(sqlite, db)
  return {
    sqlite,
    db,
    async close() {
      await db.destroy()
    },
  }
}

export const nowIso = () => new Date().toISOString()
/** ISO time without milliseconds and zone, as the app shows it ("2025-03-01T08:00:00"). */
export const localIso = (d = new Date()) => {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
