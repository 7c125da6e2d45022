// Migrations on the engine of the run (SQLite in `npm test`, PostgreSQL in `npm run test:pg`).
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { Kysely, sql } from 'kysely'
import { migrate, migrationFiles, openDatabase, type Database_, type MigrationFile } from './index.ts'
import { testDatabase } from '../test-utils.ts'

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

/** an open, fully migrated database of the run's engine */
async function fresh(): Promise<Database_> {
  const dir = mkdtempSync(join(tmpdir(), 'kaplen-migrate-'))
  const pg = await testDatabase()
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  if (pg) cleanups.push(() => pg.drop())
  const d = await openDatabase(join(dir, 'kaplen.db'), { url: pg?.url, poolSize: 4 })
  cleanups.push(() => d.close())
  return d
}

const tableExists = async (d: Database_, name: string) => (await d.db.introspection.getTables()).some((t) => t.name === name)

const makeTable = (version: number, name: string, table: string, fail = false): MigrationFile => ({
  version,
  name,
  migration: {
    async up(db) {
      await db.schema.createTable(table).addColumn('n', 'integer').execute()
      await db.insertInto(table).values({ n: version }).execute()
      if (fail) throw new Error('broken migration')
    },
  },
})

describe('migrations', () => {
  it('records every migration once and runs one numbered below an applied one when it appears later', async () => {
    const d = await fresh()
    const all = await migrationFiles()
    const recorded = await (d.db as unknown as Kysely<any>).selectFrom('schema_migrations').select('version').orderBy('version').execute()
    expect(recorded.map((r) => r.version)).toEqual(all.map((m) => m.version))

    // 901 was applied first; 900 arrives with a later change and must still run, 901 not again
    await migrate(d.db, d.engine, [makeTable(901, '901_b', 'mig_b')])
    await migrate(d.db, d.engine, [makeTable(900, '900_a', 'mig_a'), makeTable(901, '901_b', 'mig_b')])
    const any = d.db as unknown as Kysely<any>
    expect(await any.selectFrom('mig_a').select('n').execute()).toEqual([{ n: 900 }])
    expect(await any.selectFrom('mig_b').select('n').execute()).toEqual([{ n: 901 }])
  })

  it('a failing migration leaves the database as it was and is not recorded; the ones before it stay', async () => {
    const d = await fresh()
    await expect(migrate(d.db, d.engine, [makeTable(910, '910_ok', 'mig_ok'), makeTable(911, '911_bad', 'mig_bad', true)])).rejects.toThrow(/911_bad failed/)
    expect(await tableExists(d, 'mig_ok')).toBe(true)
    expect(await tableExists(d, 'mig_bad')).toBe(false)
    const any = d.db as unknown as Kysely<any>
    const versions = (await any.selectFrom('schema_migrations').select('version').where('version', '>=', 900).execute()).map((r) => r.version)
    expect(versions).toEqual([910])
    // fixed, it runs on the next start
    await migrate(d.db, d.engine, [makeTable(911, '911_bad', 'mig_bad')])
    expect(await any.selectFrom('mig_bad').select('n').execute()).toEqual([{ n: 911 }])
  })

  it('processes starting at once run a migration once', async () => {
    const d = await fresh()
    const any = d.db as unknown as Kysely<any>
    await any.schema.createTable('mig_runs').addColumn('n', 'integer').execute()
    const target = d.engine === 'postgres' ? await urlOf(d) : await fileOf(d)
    await Promise.all([1, 2, 3].map(() => runChild(target)))
    expect(Number((await any.selectFrom('mig_runs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(1)
  })
})

function runChild(target: string) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../testing/migrateChild.ts'), target], { stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    child.stderr.on('data', (b) => (err += b))
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`child exited ${code}: ${err}`))))
  })
}

async function urlOf(d: Database_) {
  const r = await sql<{ db: string }>`select current_database() as db`.execute(d.db)
  const opts = d.pool!.options as { connectionString?: string }
  const u = new URL(opts.connectionString!)
  u.pathname = '/' + r.rows[0].db
  return u.toString()
}

async function fileOf(d: Database_) {
  const r = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(d.db)
  return r.rows[0].file
}

describe('an older SQLite database', () => {
  it('moves its user_version count into the table once, and runs a migration it counted past without running it', async (ctx) => {
    if (await testDatabase().then(async (pg) => (pg ? (await pg.drop(), true) : false))) return ctx.skip()
    const dir = mkdtempSync(join(tmpdir(), 'kaplen-migrate-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'kaplen.db')
    const all = await migrationFiles()
    const skipped = all.find((m) => m.version === 6)!
    // as the old runner left it: everything up to 007 but 006, counted as 7
    {
      const sqlite = new Database(file)
      const db = new Kysely<any>({ dialect: new (await import('kysely')).SqliteDialect({ database: sqlite }) })
      for (const m of all.filter((m) => m.version <= 7 && m !== skipped)) await m.migration.up(db, 'sqlite')
      sqlite.pragma('user_version = 7')
      await db.destroy()
    }
    const d = await openDatabase(file)
    cleanups.push(() => d.close())
    const names = (await d.db.introspection.getTables()).map((t) => t.name)
    expect(names).toEqual(expect.arrayContaining(['information', 'information_types', 'goods', 'events']))
    const any = d.db as unknown as Kysely<any>
    const versions = (await any.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map((r) => r.version)
    expect(versions).toEqual(all.map((m) => m.version))
    // and the data written before is still there and usable
    await d.db.insertInto('settings').values({ key: 'k', value: 'v' }).execute()
    expect(await d.db.selectFrom('settings').select('value').where('key', '=', 'k').executeTakeFirst()).toEqual({ value: 'v' })
  })
})
