import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema'

export type DB = Kysely<Database>

/** Opens (and creates) the database file in the data folder; ':memory:' gives a private one. */
export function openDatabase(dataDir: string | ':memory:'): DB {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, 'mall.sqlite')
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** Seconds since the epoch: every stored time is one. */
export const now = (): number => Math.floor(Date.now() / 1000)

/** One page of a list query, and whether another follows: reading one row past the page tells. */
export async function pageOf<T>(
  query: { limit(n: number): { offset(n: number): { execute(): Promise<T[]> } } },
  page: number,
  size: number,
): Promise<{ rows: T[]; more: boolean }> {
  const rows = await query
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute()
  return { rows: rows.slice(0, size), more: rows.length > size }
}
