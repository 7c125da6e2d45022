// Backups of a running server and their restore. The database is copied consistently while the
// server writes: SQLite's online backup (a snapshot of one moment, pages copied while writers go on)
// or pg_dump (one transaction's snapshot). Beside `<file>` go the files the database refers to:
// `<file>.uploads/` (the upload directory) and `<file>.data/` (the rest of the data directory:
// certificates, the server's keys), copied after the database, so every file a backed-up row
// names is there.
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { closeSync, cpSync, existsSync, mkdirSync, openSync, readdirSync, readSync, rmSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import pg from 'pg'

export const DB_FILE = 'kaplen.db'
const SQLITE_MAGIC = 'SQLite format 3\0'
const PGDUMP_MAGIC = 'PGDMP'

export interface Place {
  dataDir: string
  /** the upload directory (default `<dataDir>/uploads`) */
  uploadDir: string
  /** `postgres://…`: the database is there, else the SQLite file in the data directory */
  databaseUrl: string | null
}

export interface BackupReport {
  engine: 'sqlite' | 'postgres'
  file: string
  bytes: number
  uploads: number
  dataFiles: number
}

/** pg_dump/pg_restore: PG_BIN, else the newest /usr/lib/postgresql/<version>/bin, else PATH. */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, name))) return join(process.env.PG_BIN, name)
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const v = readdirSync(root)
      .filter((x) => existsSync(join(root, x, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a))[0]
    if (v) return join(root, v, 'bin', name)
  }
  return name
}

/** The URL without its password, and the password for the tool's environment (never on its command line). */
function connection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url)
  const password = decodeURIComponent(u.password)
  u.password = ''
  return { url: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

const run = (file: string, args: string[], env: NodeJS.ProcessEnv) =>
  new Promise<void>((res, rej) => {
    execFile(file, args, { env, maxBuffer: 16 * 1024 * 1024 }, (err, _out, stderr) => {
      if (err) rej(new Error(`${file.split('/').pop()} failed: ${stderr.trim() || err.message}`))
      else res()
    })
  })

/** Files under `dir` (recursively). */
function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) n += e.isDirectory() ? countFiles(join(dir, e.name)) : 1
  return n
}

const inside = (child: string, parent: string) => {
  const r = relative(parent, child)
  return r === '' || (!r.startsWith('..') && !r.startsWith('/'))
}

/** Copies the data directory without the database (and without the upload directory when it is inside). */
function copyDataDir(place: Place, to: string) {
  if (!existsSync(place.dataDir)) return
  const skip = new Set([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`])
  mkdirSync(to, { recursive: true })
  for (const name of readdirSync(place.dataDir)) {
    const from = join(place.dataDir, name)
    if (skip.has(name) || resolve(from) === resolve(place.uploadDir)) continue
    cpSync(from, join(to, name), { recursive: true })
  }
}

/** Takes a backup of the server's database and files into `file` (which must not exist). */
export async function backup(place: Place, file: string): Promise<BackupReport> {
  file = resolve(file)
  const uploadsTo = `${file}.uploads`
  const dataTo = `${file}.data`
  for (const f of [file, uploadsTo, dataTo]) if (existsSync(f)) throw new Error(`${f} exists already: choose a new name for the backup`)
  if (inside(file, place.dataDir) || inside(file, place.uploadDir)) throw new Error('put the backup outside the data and upload directories')
  mkdirSync(dirname(file), { recursive: true })

  let engine: BackupReport['engine']
  try {
    if (place.databaseUrl) {
      engine = 'postgres'
      const c = connection(place.databaseUrl)
      await run(pgTool('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', '--file', file, '--dbname', c.url], c.env)
    } else {
      engine = 'sqlite'
      const source = join(place.dataDir, DB_FILE)
      if (!existsSync(source)) throw new Error(`No database at ${source}: is KAPLEN_DATA_DIR right?`)
      const db = new Database(source, { readonly: true, fileMustExist: true })
      try {
        db.pragma('busy_timeout = 5000')
        await db.backup(file)
      } finally {
        db.close()
      }
    }
    // after the database: whatever a backed-up row names was written before it
    if (existsSync(place.uploadDir)) cpSync(place.uploadDir, uploadsTo, { recursive: true })
    else mkdirSync(uploadsTo, { recursive: true })
    copyDataDir(place, dataTo)
  } catch (e) {
    for (const f of [file, uploadsTo, dataTo]) rmSync(f, { recursive: true, force: true })
    throw e
  }
  return { engine, file, bytes: statSync(file).size, uploads: countFiles(uploadsTo), dataFiles: countFiles(dataTo) }
}

/** Which engine a backup file is of. */
export function backupEngine(file: string): 'sqlite' | 'postgres' {
  const fd = openSync(file, 'r')
  const head = Buffer.alloc(16)
  try {
    readSync(fd, head, 0, 16, 0)
  } finally {
    closeSync(fd)
  }
  if (head.toString('latin1') === SQLITE_MAGIC) return 'sqlite'
  if (head.subarray(0, 5).toString('latin1') === PGDUMP_MAGIC) return 'postgres'
  throw new Error(`${file} is not a backup of this server (neither a SQLite database nor a pg_dump archive)`)
}

const emptyDir = (dir: string) => !existsSync(dir) || readdirSync(dir).length === 0

/** Puts the backup `file` back into an empty place: a data directory without a database, or a database without tables. */
export async function restore(place: Place, file: string): Promise<BackupReport> {
  file = resolve(file)
  if (!existsSync(file)) throw new Error(`No backup at ${file}`)
  const engine = backupEngine(file)
  const uploadsFrom = `${file}.uploads`
  const dataFrom = `${file}.data`
  if (engine === 'sqlite' && place.databaseUrl) throw new Error('this is a backup of a SQLite database: unset DATABASE_URL to restore it into KAPLEN_DATA_DIR')
  if (engine === 'postgres' && !place.databaseUrl) throw new Error('this is a backup of a PostgreSQL database: set DATABASE_URL to the empty database to restore it into')
  if (!emptyDir(place.uploadDir)) throw new Error(`the upload directory ${place.uploadDir} is not empty: restore into an empty place`)
  const target = join(place.dataDir, DB_FILE)
  if (existsSync(target)) throw new Error(`${target} exists: restore into an empty data directory`)

  if (engine === 'postgres') {
    const client = new pg.Client({ connectionString: place.databaseUrl! })
    await client.connect()
    try {
      const r = await client.query<{ n: string }>("select count(*) as n from information_schema.tables where table_schema = 'public'")
      if (Number(r.rows[0].n) > 0) throw new Error('the database named by DATABASE_URL has tables: restore into an empty database')
    } finally {
      await client.end()
    }
    const c = connection(place.databaseUrl!)
    await run(pgTool('pg_restore'), ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', '--dbname', c.url, file], c.env)
    mkdirSync(place.dataDir, { recursive: true })
  } else {
    mkdirSync(place.dataDir, { recursive: true })
    const db = new Database(file, { readonly: true, fileMustExist: true })
    try {
      const check = db.pragma('quick_check', { simple: true })
      if (check !== 'ok') throw new Error(`the backup is damaged: ${String(check)}`)
      await db.backup(target)
    } finally {
      db.close()
    }
  }
  if (existsSync(uploadsFrom)) cpSync(uploadsFrom, place.uploadDir, { recursive: true })
  if (existsSync(dataFrom)) {
    for (const name of readdirSync(dataFrom)) {
      const to = join(place.dataDir, name)
      if (!existsSync(to)) cpSync(join(dataFrom, name), to, { recursive: true })
    }
  }
  return { engine, file, bytes: statSync(file).size, uploads: countFiles(place.uploadDir), dataFiles: countFiles(dataFrom) }
}
