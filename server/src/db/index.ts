// The database, queried with Kysely: the embedded SQLite file (better-sqlite3: WAL, synchronous=FULL,
// foreign keys on) by default, or PostgreSQL (`pg` pool) when a database URL is set.
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql, type Compilable, type CompiledQuery, type LogEvent, type QueryResult } from 'kysely'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DB } from './types.ts'
import { utcIso } from '../lib/time.ts'
import type { Engine, Migration } from './schema.ts'
import { pipelinedReaders, type PipelinedReaders } from './pipelined.ts'

export type { DB } from './types.ts'
export type { Engine } from './schema.ts'
export type Kdb = Kysely<DB>

export interface Database_ {
  engine: Engine
  db: Kdb
  /** the PostgreSQL pool (null on SQLite), for sessions of their own such as LISTEN */
  pool: pg.Pool | null
  /** the PostgreSQL connections the single reads share, pipelined (null: none) */
  readers: PipelinedReaders | null
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** `postgres://…` selects PostgreSQL; empty: the SQLite file */
  url?: string | null
  /** connections of the PostgreSQL pool */
  poolSize?: number
  /** PostgreSQL connections in pipeline mode shared by single reads (0: reads take the pool too) */
  readers?: number
  /** told of every query run, with its duration: at execution, so statements compiled once count too */
  onQuery?: (sql: string, seconds: number, failed: boolean) => void
}

const queryLog = (onQuery: DatabaseOptions['onQuery']) =>
  onQuery ? (e: LogEvent) => onQuery(e.query.sql, e.queryDurationMillis / 1000, e.level === 'error') : undefined

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

// bigint (count(*), sum of integers) and numeric arrive as text by default: they are numbers here
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** one key for the lock that lets a single process migrate a PostgreSQL database at a time */
const MIGRATION_LOCK = 7_400_417

export interface MigrationFile {
  version: number
  name: string
  migration: Migration
}

export async function migrationFiles(): Promise<MigrationFile[]> {
  const files = readdirSync(migrationsDir).filter((f) => /^\d{3}_.+\.ts$/.test(f)).sort()
  const out: MigrationFile[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(migrationsDir, f)).href)) as { migration?: Migration }
    if (!mod.migration) throw new Error(`Migration ${f} exports no \`migration\``)
    const version = Number(f.slice(0, 3))
    // migrations are recorded by number: a second file with the same one would never run
    const twin = out.find((m) => m.version === version)
    if (twin) throw new Error(`Migrations ${twin.name} and ${f} share the number ${f.slice(0, 3)}: renumber one`)
    out.push({ version, name: f.replace(/\.ts$/, ''), migration: mod.migration })
  }
  return out
}

const appliedVersions = async (db: Kysely<any>) =>
  new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((r) => Number(r.version)))

/**
 * Runs every migration not yet recorded in `schema_migrations`, each in its own transaction with its
 * record, so a failing one leaves the database as it was; a migration numbered below one already
 * applied still runs. One process migrates at a time: an advisory lock on PostgreSQL, the write lock
 * (BEGIN IMMEDIATE) on SQLite, and each migration's record is checked again under it.
 */
export async function migrate(db: Kdb, engine: Engine, files?: MigrationFile[]) {
  const all = files ?? (await migrationFiles())
  await db.connection().execute(async (conn) => {
    const c = conn as unknown as Kysely<any>
    if (engine === 'postgres') await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(c)
    try {
      await c.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('version', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('applied_at', 'text', (col) => col.notNull())
        .execute()
      if (engine === 'sqlite') await adoptUserVersion(c, all)
      for (const m of all) {
        if ((await appliedVersions(c)).has(m.version)) continue
        await sql.raw(engine === 'sqlite' ? 'begin immediate' : 'begin').execute(c)
        try {
          // another process may have applied it while this one waited for the lock
          if (!(await appliedVersions(c)).has(m.version)) {
            await m.migration.up(c, engine)
            await c.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: nowIso() }).execute()
          }
          await sql.raw('commit').execute(c)
        } catch (e) {
          await sql.raw('rollback').execute(c).catch(() => {})
          throw new Error(`Migration ${m.name} failed; the database is as it was before it: ${(e as Error).message}`, { cause: e })
        }
      }
    } finally {
      if (engine === 'postgres') await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(c).catch(() => {})
    }
  })
}

/**
 * Older SQLite databases counted their migrations in `user_version` instead. Once, the migrations up
 * to that number move into the table. Those after 003 were written side by side, so a database may
 * count past one it never ran: each of them runs again in a transaction of its own, and one that
 * finds its tables or columns already there is taken as applied (its transaction rolled back).
 */
async function adoptUserVersion(c: Kysely<any>, all: MigrationFile[]) {
  const row = await sql<{ user_version: number }>`pragma user_version`.execute(c)
  const counted = Number(row.rows[0]?.user_version ?? 0)
  if (counted === 0) return
  if ((await appliedVersions(c)).size > 0) return
  await sql.raw('begin immediate').execute(c)
  try {
    // another process may have moved them while this one waited
    if ((await appliedVersions(c)).size > 0) {
      await sql.raw('commit').execute(c)
      return
    }
    for (const m of all) {
      if (m.version > counted) continue
      if (m.version > 3) {
        await sql.raw('savepoint adopt').execute(c)
        try {
          await m.migration.up(c, 'sqlite')
          await sql.raw('release adopt').execute(c)
        } catch {
          await sql.raw('rollback to adopt').execute(c)
          await sql.raw('release adopt').execute(c)
        }
      }
      await c.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: nowIso() }).execute()
    }
    await sql.raw('commit').execute(c)
  } catch (e) {
    await sql.raw('rollback').execute(c).catch(() => {})
    throw e
  }
}

/**
 * A query built and compiled once, run with new arguments each time: `build` gets stand-ins for
 * the arguments and must use each as a value (never to choose the query's shape). Parameters that
 * are not stand-ins keep the value they were built with.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Kdb, ...args: A) => Compilable<R>, arity: A['length']) {
  const marks = Array.from({ length: arity }, (_, i) => ({ argument: i }))
  // per database: the SQL differs between engines
  const made = new WeakMap<Kdb, { compiled: CompiledQuery<R>; slots: number[] }>()
  return (db: Kdb, ...args: A) => {
    let m = made.get(db)
    if (!m) {
      const compiled = build(db, ...(marks as unknown as A)).compile()
      m = { compiled, slots: compiled.parameters.map((p) => marks.indexOf(p as (typeof marks)[number])) }
      made.set(db, m)
    }
    const { compiled, slots } = m
    const parameters = slots.map((slot, j) => (slot < 0 ? compiled.parameters[j] : args[slot]))
    return (direct.get(db)?.(compiled.sql, parameters) as Promise<QueryResult<R>> | null) ?? db.executeQuery<R>({ ...compiled, parameters })
  }
}

/**
 * Runs a compiled reading statement on a database's own connection (not a transaction's) without
 * Kysely's executor, where that reads the same; null where it must go through Kysely.
 */
type DirectRun = (text: string, parameters: readonly unknown[]) => Promise<QueryResult<unknown>> | null
const direct = new WeakMap<Kdb, DirectRun>()

/** the databases whose direct reads share pipelined connections (PostgreSQL with readers) */
const pipelinedDbs = new WeakSet<Kdb>()

/**
 * Two independent reads: sent at once where reads share pipelined connections, else one after the
 * other (at once, each would hold a pooled connection of its own, which measured slower; on SQLite
 * they run one after the other anyway).
 */
export async function bothReads<A, B>(db: Kdb, a: () => Promise<A>, b: () => Promise<B>): Promise<[A, B]> {
  if (pipelinedDbs.has(db)) return Promise.all([a(), b()])
  const first = await a()
  return [first, await b()]
}

/** Starts timing a query for the query log, as Kysely's own log would; call the answer when it ends. */
function queryTimer(text: string, onQuery: DatabaseOptions['onQuery']): (failed: boolean) => void {
  if (!onQuery) return () => {}
  const started = performance.now()
  return (failed) => onQuery(text, (performance.now() - started) / 1000, failed)
}

/** most distinct statements kept prepared; the app's own are a few hundred */
export const STATEMENT_CACHE_SIZE = 1000

/**
 * The SQLite connection as Kysely's dialect sees it, with each statement prepared once per SQL text
 * and reused (least recently used ones dropped past the cap). Kysely runs one query at a time on
 * the connection, so a cached statement is never busy when it is taken again.
 */
export function cachedStatements(sqlite: Database.Database, size = STATEMENT_CACHE_SIZE) {
  const cache = new Map<string, Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let stmt = cache.get(text)
      if (stmt) {
        // most recently used last
        cache.delete(text)
      } else {
        stmt = limitsInlined(sqlite, text, withRows(sqlite.prepare(text)))
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, stmt)
      return stmt
    },
    close() {
      cache.clear()
      sqlite.close()
    },
  }
}

type Statement = Pick<Database.Statement, 'reader' | 'all' | 'run' | 'iterate'>

/** most LIMIT values a statement keeps a written-out variant for (page sizes: a handful) */
const LIMIT_VARIANTS = 16

/**
 * The placeholders of `text` that give a LIMIT: where each stands in the text and its position
 * among all placeholders. Quoted strings, quoted names and comments are skipped; a text with
 * numbered or named parameters answers none.
 */
export function limitSlots(text: string): { at: number; index: number }[] {
  const out: { at: number; index: number }[] = []
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    const close = c === "'" || c === '"' || c === '`' ? c : c === '[' ? ']' : c === '-' && text[i + 1] === '-' ? '\n' : c === '/' && text[i + 1] === '*' ? '*/' : null
    if (close) {
      // a doubled quote inside a string reads as two strings side by side, which skips alike
      const end = text.indexOf(close, i + 1 + (close.length - 1))
      if (end < 0) break
      i = end + close.length - 1
    } else if (c === '?') {
      if (/[0-9]/.test(text[i + 1] ?? '')) return []
      if (/\blimit\s*$/i.test(text.slice(Math.max(0, i - 12), i))) out.push({ at: i, index: n })
      n++
    } else if ((c === ':' || c === '@' || c === '$') && /[A-Za-z_]/.test(text[i + 1] ?? '')) return []
  }
  return out
}

/**
 * SQLite prepares a statement again on every run whose LIMIT is a bound parameter (it plans with
 * the value), which costs more than the query itself on a short page. A reading statement with
 * `limit ?` therefore runs as a variant with the value written out, one prepared variant per value
 * (integers only; other values, and values past the first few, stay bound).
 */
function limitsInlined(sqlite: Database.Database, text: string, base: Statement): Statement {
  const slots = base.reader ? limitSlots(text) : []
  if (!slots.length) return base
  const taken = new Set(slots.map((s) => s.index))
  const variants = new Map<number | string, Statement>()
  const written = (values: number[]) => {
    let out = text
    for (let k = slots.length - 1; k >= 0; k--) out = out.slice(0, slots[k].at) + String(values[k]) + out.slice(slots[k].at + 1)
    return withRows(sqlite.prepare(out))
  }
  /** the variant for these parameters and the parameters left to bind, or null to run `base` */
  const pick = (args: unknown[]): [Statement, unknown[]] | null => {
    const params = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args
    const values: number[] = []
    for (const s of slots) {
      const v = params[s.index]
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) return null
      values.push(v)
    }
    const key = values.length === 1 ? values[0] : values.join(',')
    let stmt = variants.get(key)
    if (!stmt) {
      if (variants.size >= LIMIT_VARIANTS) return null
      stmt = written(values)
      variants.set(key, stmt)
    }
    const rest: unknown[] = []
    for (let i = 0; i < params.length; i++) if (!taken.has(i)) rest.push(params[i])
    return [stmt, rest]
  }
  return {
    reader: true,
    all: (...args: unknown[]) => {
      const p = pick(args)
      return p ? p[0].all(p[1]) : base.all(...args)
    },
    run: (...args: unknown[]) => base.run(...args),
    iterate: (...args: unknown[]) => {
      const p = pick(args)
      return p ? p[0].iterate(p[1]) : base.iterate(...args)
    },
  } as Statement
}

/**
 * A reading statement whose rows come from the driver as arrays and are made into objects here,
 * by a function of the statement's columns (about a third cheaper than the driver's own objects).
 */
function withRows(stmt: Database.Statement): Statement {
  if (!stmt.reader) return stmt
  const names = stmt.columns().map((c) => c.name)
  // an object literal would take "__proto__" as the prototype, not as a column
  if (names.includes('__proto__')) return stmt
  const row = new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}}`) as (r: unknown[]) => unknown
  stmt.raw(true)
  return {
    reader: true,
    all: (...params: unknown[]) => (stmt.all(...params) as unknown[][]).map(row),
    run: (...params: unknown[]) => stmt.run(...params),
    iterate: function* (...params: unknown[]) {
      for (const r of stmt.iterate(...params)) yield row(r as unknown[])
    },
  } as Statement
}

/** most SQL texts given a name of their own on PostgreSQL (each connection prepares a name once) */
const NAMED_STATEMENTS = 2000

/**
 * The pool as Kysely's dialect sees it, whose clients run each parameterised statement as a named
 * prepared one, so a connection parses and plans it once. Names are tied to their text for the
 * life of the process; texts past the cap run unnamed.
 */
function namedStatements(pool: pg.Pool) {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (!name && names.size < NAMED_STATEMENTS) names.set(text, (name = `k${names.size + 1}`))
    return name
  }
  const wrapper = {
    enabled: false,
    nameOf: (text: string) => (wrapper.enabled ? nameOf(text) : undefined),
    async connect() {
      const client = await pool.connect()
      return new Proxy(client, {
        get(target, prop, receiver) {
          if (prop !== 'query') return Reflect.get(target, prop, receiver)
          return (text: unknown, values?: unknown[]) => {
            const name = wrapper.enabled && typeof text === 'string' && values && values.length > 0 ? nameOf(text) : undefined
            return name ? target.query({ name, text: text as string, values }) : target.query(text as string, values)
          }
        },
      })
    },
    end: () => pool.end(),
    get options() {
      return pool.options
    },
  }
  return wrapper
}

/** Opens the database named by the options (PostgreSQL) or the SQLite `file`, and migrates it. */
export async function openDatabase(file: string, opts: DatabaseOptions = {}): Promise<Database_> {
  if (opts.url) return openPostgres(opts.url, opts.poolSize ?? 10, opts.readers ?? 0, opts.onQuery)
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  // every acknowledged write is on disk before the answer, even if the machine stops right after
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = cachedStatements(sqlite)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }), log: queryLog(opts.onQuery) })
  try {
    await migrate(db, 'sqlite')
  } catch (e) {
    await db.destroy()
    throw e
  }
  // The driver is synchronous: a read outside any open transaction runs at once. Inside one (another
  // request's, between its statements) it waits for Kysely's lock like every other query.
  direct.set(db, (text, parameters) => {
    if (sqlite.inTransaction) return null
    const stmt = statements.prepare(text)
    if (!stmt.reader) return null
    const ended = queryTimer(text, opts.onQuery)
    try {
      const rows = stmt.all(parameters)
      ended(false)
      return Promise.resolve({ rows })
    } catch (e) {
      ended(true)
      return Promise.reject(e)
    }
  })
  return {
    engine: 'sqlite',
    db,
    pool: null,
    readers: null,
    async close() {
      await db.destroy()
    },
  }
}

async function openPostgres(url: string, poolSize: number, readerCount: number, onQuery?: DatabaseOptions['onQuery']): Promise<Database_> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5000 })
  // a connection that drops is dropped from the pool (idle: at once; in use: when released, its query
  // failing with the error): the process must not end over it, which an unheard 'error' event would do
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const named = namedStatements(pool)
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: named }), log: queryLog(onQuery) })
  try {
    await migrate(db, 'postgres')
  } catch (e) {
    await db.destroy()
    throw e
  }
  // statements are named only once the schema stands: a prepared `select *` must not see it change
  named.enabled = true
  const readers = readerCount > 0 ? pipelinedReaders({ connectionString: url, connectionTimeoutMillis: 5000 }, readerCount) : null
  if (readers) pipelinedDbs.add(db)
  direct.set(db, (text, parameters) => {
    const name = named.nameOf(text)
    // reads only: a write's answer (its changed rows) is Kysely's to read
    if (!name || !/^\s*select\b/i.test(text)) return null
    const ended = queryTimer(text, onQuery)
    const values = parameters as unknown[]
    return (readers ? readers.query(name, text, values) : pool.query({ name, text, values })).then(
      (r) => {
        ended(false)
        return { rows: r.rows }
      },
      (e) => {
        ended(true)
        throw e
      },
    )
  })
  return {
    engine: 'postgres',
    db,
    pool,
    readers,
    async close() {
      await readers?.end()
      await db.destroy()
    },
  }
}

/** PostgreSQL error classes of a database that is gone or not taking work (SQLSTATE 08, 57P01–57P03, 53300). */
const UNAVAILABLE_STATES = /^(08|57P0[123]|53300)/
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH'])

/** Whether an error says the database cannot be reached right now (rather than that a query is wrong). */
export function isDatabaseUnavailable(e: unknown): boolean {
  for (let cur = e as { code?: unknown; message?: unknown; cause?: unknown } | undefined, depth = 0; cur && depth < 4; cur = cur.cause as typeof cur, depth++) {
    const code = typeof cur.code === 'string' ? cur.code : ''
    if (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_STATES.test(code)) return true
    const msg = typeof cur.message === 'string' ? cur.message : ''
    if (/Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|database is locked|SQLITE_BUSY/i.test(msg)) return true
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_IOERR' || code === 'SQLITE_CANTOPEN') return true
  }
  return false
}

/** Whether an error is a unique key refusing a second row (on either engine). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Makes the rest of transaction `trx` wait for any other open transaction that took the same key,
 * so a check and the write it allows cannot interleave across connections or processes. (On SQLite
 * transactions run one at a time already; the row write costs little.)
 */
export async function lockKey(trx: Kysely<DB>, key: string): Promise<void> {
  await trx
    .insertInto('key_locks')
    .values({ key })
    .onConflict((oc) => oc.column('key').doUpdateSet({ key: (eb) => eb.ref('excluded.key') }))
    .execute()
}

/** Now in the stored form of times (UTC, see lib/time.ts). */
export const nowIso = () => utcIso()
