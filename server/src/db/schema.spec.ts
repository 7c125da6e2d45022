// The Kysely types in types.ts are kept by hand: they must name the tables and columns the
// migrations make, on the engine of the run (SQLite in `npm test`, PostgreSQL in `npm run test:pg`).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import { migrate, migrationFiles, openDatabase, type Database_ } from './index.ts'
import { testDatabase } from '../test-utils.ts'

interface DeclaredColumn {
  nullable: boolean
  /** `Generated<…>`: the database fills it when an insert leaves it out */
  generated: boolean
}

/** Table → column → what types.ts says, read from its source with the TypeScript parser. */
export function declaredTables(source: string): Map<string, Map<string, DeclaredColumn>> {
  const file = ts.createSourceFile('types.ts', source, ts.ScriptTarget.ES2022, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  file.forEachChild((n) => void (ts.isInterfaceDeclaration(n) && interfaces.set(n.name.text, n)))
  const nameOf = (m: ts.TypeElement) => (m.name && (ts.isIdentifier(m.name) || ts.isStringLiteral(m.name)) ? m.name.text : '')
  const hasNull = (t: ts.TypeNode): boolean =>
    (ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword) ||
    (ts.isUnionTypeNode(t) && t.types.some(hasNull)) ||
    (ts.isTypeReferenceNode(t) && !!t.typeArguments?.some(hasNull))
  const out = new Map<string, Map<string, DeclaredColumn>>()
  const db = interfaces.get('DB')
  if (!db) throw new Error('types.ts declares no DB interface')
  for (const table of db.members) {
    if (!ts.isPropertySignature(table) || !table.type || !ts.isTypeReferenceNode(table.type)) throw new Error(`DB.${nameOf(table)} is not a table interface`)
    const iface = interfaces.get(table.type.typeName.getText(file))
    if (!iface) throw new Error(`DB.${nameOf(table)}: no interface ${table.type.typeName.getText(file)}`)
    const columns = new Map<string, DeclaredColumn>()
    for (const m of iface.members) {
      if (!ts.isPropertySignature(m) || !m.type) continue
      const generated = ts.isTypeReferenceNode(m.type) && m.type.typeName.getText(file) === 'Generated'
      columns.set(nameOf(m), { nullable: hasNull(m.type), generated })
    }
    out.set(nameOf(table), columns)
  }
  return out
}

const typesFile = join(dirname(fileURLToPath(import.meta.url)), 'types.ts')
let d: Database_
let dir: string
let dropPg: (() => Promise<void>) | undefined
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kaplen-types-'))
  const pg = await testDatabase()
  dropPg = pg?.drop
  d = await openDatabase(join(dir, 'kaplen.db'), { url: pg?.url, poolSize: 2 })
})
afterAll(async () => {
  await d?.close()
  await dropPg?.()
  rmSync(dir, { recursive: true, force: true })
})

describe('the Kysely types and the migrated schema', () => {
  it('reads a table interface: its columns, which may be null and which the database fills', () => {
    const t = declaredTables(`
      export interface DB { things: ThingsTable }
      export interface ThingsTable { id: Generated<number>; name: string; note: string | null; at: Generated<string | null> }
    `)
    expect([...t.get('things')!]).toEqual([
      ['id', { nullable: false, generated: true }],
      ['name', { nullable: false, generated: false }],
      ['note', { nullable: true, generated: false }],
      ['at', { nullable: true, generated: true }],
    ])
  })

  it('names every table and column the migrations make, no other, with the same nulls', async () => {
    const declared = declaredTables(readFileSync(typesFile, 'utf8'))
    const tables = (await d.db.introspection.getTables()).filter((t) => !t.isView && t.name !== 'schema_migrations')
    // SQLite reports a primary key column as nullable (its old quirk); no key is ever written empty
    const keys = new Set<string>()
    if (d.engine === 'sqlite') {
      for (const t of tables) {
        const info = await sql<{ name: string; pk: number }>`select name, pk from pragma_table_info(${t.name})`.execute(d.db)
        for (const c of info.rows) if (c.pk > 0) keys.add(`${t.name}.${c.name}`)
      }
    }
    const drift: string[] = []
    for (const t of tables) if (!declared.has(t.name)) drift.push(`table ${t.name} is not in DB`)
    for (const name of declared.keys()) if (!tables.some((t) => t.name === name)) drift.push(`DB.${name} is no table`)
    for (const t of tables) {
      const cols = declared.get(t.name)
      if (!cols) continue
      for (const c of t.columns) {
        const col = cols.get(c.name)
        if (!col) drift.push(`${t.name}.${c.name} is not declared`)
        else {
          const nullable = c.isNullable && !keys.has(`${t.name}.${c.name}`)
          if (col.nullable !== nullable) drift.push(`${t.name}.${c.name}: declared ${col.nullable ? '' : 'not '}nullable, column ${nullable ? '' : 'not '}nullable`)
          // an insert may leave out a Generated column only when the database has a value for it
          if (col.generated && !c.hasDefaultValue && !c.isAutoIncrementing && !nullable) drift.push(`${t.name}.${c.name}: Generated without a default`)
        }
      }
      for (const name of cols.keys()) if (!t.columns.some((c) => c.name === name)) drift.push(`${t.name}.${name} is declared but no column`)
    }
    expect(drift).toEqual([])
    expect(tables.length).toBeGreaterThan(40)
  })
})

describe('dropping the float order total', () => {
  it('keeps every order and its amount in fen, and the column is gone', async () => {
    const pgDb = await testDatabase()
    const file = join(dir, 'old.db')
    const db = new Kysely<any>({
      dialect: pgDb ? new PostgresDialect({ pool: new pg.Pool({ connectionString: pgDb.url, max: 1 }) }) : new SqliteDialect({ database: new Database(file) }),
    })
    const engine = pgDb ? 'postgres' : 'sqlite'
    try {
      const files = await migrationFiles()
      await migrate(db, engine, files.filter((m) => m.version < 18))
      await db.insertInto('users').values({ id: 1, phone: '13800138000', name: '', avatar: '', created_at: '2026-01-01T00:00:00Z' }).execute()
      await db
        .insertInto('orders')
        .values({ user_id: 1, order_no: 'KP1', status: 2, total_amount: 59.7, amount_fen: 5970, extra_json: '{}', created_at: '2026-01-01T00:00:00Z' })
        .execute()
      await migrate(db, engine, files)
      expect(await db.selectFrom('orders').select(['order_no', 'status', 'amount_fen']).execute()).toEqual([{ order_no: 'KP1', status: 2, amount_fen: 5970 }])
      const orders = (await db.introspection.getTables()).find((t) => t.name === 'orders')!
      expect(orders.columns.map((c) => c.name)).not.toContain('total_amount')
    } finally {
      await db.destroy()
      await pgDb?.drop()
    }
  })
})

describe('migrations as frozen history', () => {
  it('import nothing but Kysely and the schema helpers', () => {
    const migrationsDir = join(dirname(typesFile), 'migrations')
    const foreign = readdirSync(migrationsDir)
      .filter((f) => f.endsWith('.ts'))
      .flatMap((f) => [...readFileSync(join(migrationsDir, f), 'utf8').matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => `${f}: ${m[1]}`))
      .filter((line) => !/: (kysely|\.\.\/schema\.ts)$/.test(line))
    expect(foreign).toEqual([])
  })
})
