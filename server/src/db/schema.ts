// Helpers for migrations that run on both engines (SQLite and PostgreSQL), written with Kysely's
// schema builder. Conventions: times as ISO text, money as integer fen, booleans as integer 0/1,
// JSON as text.
import type { CreateTableBuilder, Kysely } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** A migration: runs inside one transaction, on either engine. */
export interface Migration {
  up(db: Kysely<any>, engine: Engine): Promise<void>
}

/** An auto-increment integer primary key `id`. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, engine: Engine) {
  return engine === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
