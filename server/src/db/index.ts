import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  type ReferenceExpression,
  type SelectQueryBuilder,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type SqliteStatement,
  sql,
} from 'kysely'
import { openPostgres } from './postgres'
import { queryLogOption } from './queryLog'
import type { Database } from './schema'

export type DB = Kysely<Database>

/**
 * Write transactions take the write lock when they begin, so a second writer (an operator
 * command, a second instance) waits up to busy_timeout for it instead of failing halfway through
 * with "database is locked" when a deferred transaction tries to upgrade its read lock.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }
  override createDriver(): SqliteDriver {
    return new ImmediateDriver(this.settings)
  }
}

/** How many prepared statements a database keeps: every statement text the backend writes, with room. */
const STATEMENTS_KEPT = 1000

/**
 * Runs a reading statement's rows as objects built in JavaScript from its rows as arrays: the
 * driver builds each row's object field by field in C++, looking each column's name up again,
 * which costs about as much as running a small statement. Every row of a statement has the same
 * columns, so one object literal of them builds each row at once, with the same shape. A row of
 * another width (the table changed under a kept statement) builds the literal again.
 */
export function objectRows(statement: SQLite.Statement): {
  all(parameters: readonly unknown[]): Record<string, unknown>[]
  iterate(parameters: readonly unknown[]): IterableIterator<Record<string, unknown>>
} {
  statement.raw(true)
  let width = -1
  let build: (row: unknown[]) => Record<string, unknown> = () => ({})
  const builder = () => {
    const names = statement.columns().map((c) => c.name)
    width = names.length
    // A name an object literal would not make a plain own field of keeps the generic way.
    build = names.includes('__proto__')
      ? (row) => Object.fromEntries(names.map((n, i) => [n, row[i]]))
      : (new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}}`) as (
          row: unknown[],
        ) => Record<string, unknown>)
  }
  const object = (row: unknown[]) => {
    if (row.length !== width) builder()
    return build(row)
  }
  return {
    all(parameters) {
      const rows = statement.all(parameters) as unknown[][]
      const out = new Array<Record<string, unknown>>(rows.length)
      for (let i = 0; i < rows.length; i++) out[i] = object(rows[i] as unknown[])
      return out
    },
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield object(row)
    },
  }
}

/** A statement that changes what tables there are or their columns. */
const CHANGES_SCHEMA = /^\s*(create|alter|drop)\b/i

/**
 * The handle Kysely runs statements on, keeping each statement text's prepared statement for the
 * next time it is run (Kysely prepares every statement anew, which costs as much as running a
 * small one), its rows built as objectRows builds them. The least recently used go first past
 * STATEMENTS_KEPT; a statement that changes the schema (a migration) lets them all go, so none
 * builds its rows by columns that changed. Kysely holds the one connection for a statement's
 * whole run, streamed ones included, so a kept statement is never run twice at once.
 */
export function keepingStatements(sqlite: SQLite.Database, kept = STATEMENTS_KEPT): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  const prepare = (text: string): SqliteStatement => {
    const statement = sqlite.prepare(text)
    if (!statement.reader) return statement
    const rows = objectRows(statement)
    return {
      reader: true,
      all: rows.all,
      iterate: rows.iterate,
      run: (parameters: readonly unknown[]) => statement.run(parameters),
    } as SqliteStatement
  }
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      if (CHANGES_SCHEMA.test(text)) {
        statements.clear()
        return sqlite.prepare(text)
      }
      let statement = statements.get(text)
      if (statement) statements.delete(text)
      else {
        statement = prepare(text)
        if (statements.size >= kept) statements.delete(statements.keys().next().value as string)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/** A start-up fault in the data folder: its message is the one line the operator sees. */
export class DataDirError extends Error {}

const handles = new WeakMap<DB, SQLite.Database>()

/** The better-sqlite3 handle under a database opened here (for the online backup). */
export function sqliteOf(db: DB): SQLite.Database {
  const handle = handles.get(db)
  if (!handle) throw new Error('not a database opened by openDatabase')
  return handle
}

/** The better-sqlite3 handle under a database opened here, or undefined (PostgreSQL, a transaction). */
export const sqliteHandleOf = (db: DB): SQLite.Database | undefined => handles.get(db)

const codeOf = (e: unknown): string => {
  const err = e as { code?: string; message?: string }
  return err.code && !err.code.startsWith('SQLITE_') ? err.code : (err.message ?? String(e))
}

/** Makes sure the data folder exists and can be written, or says in one line why not. */
function prepareDataDir(dataDir: string): string {
  const fail = (problem: string): never => {
    throw new DataDirError(`DATA_DIR ${dataDir}: ${problem}`)
  }
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (e) {
    fail(`cannot create the folder (${codeOf(e)})`)
  }
  if (!statSync(dataDir).isDirectory()) fail('is not a folder')
  try {
    accessSync(dataDir, constants.W_OK)
  } catch (e) {
    fail(`the folder is not writable (${codeOf(e)})`)
  }
  return join(dataDir, 'mall.sqlite')
}

/**
 * Opens (and creates) the database file in the data folder; ':memory:' gives a private one. A
 * folder that cannot be used or a database that is damaged throws a DataDirError naming DATA_DIR.
 */
export function openDatabase(dataDir: string | ':memory:'): DB {
  const file = dataDir === ':memory:' ? ':memory:' : prepareDataDir(dataDir)
  let sqlite: SQLite.Database
  try {
    sqlite = new SQLite(file)
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    const check = sqlite.pragma('quick_check', { simple: true })
    if (check !== 'ok')
      throw new Error(`fails its integrity check: ${String(check).replace(/\s+/g, ' ').slice(0, 160)}`)
  } catch (e) {
    throw new DataDirError(`DATA_DIR ${dataDir}: the database ${file} ${describeOpenError(e)}`)
  }
  const queries = queryLogOption()
  const db = new Kysely<Database>({
    dialect: new ImmediateDialect({ database: keepingStatements(sqlite) }),
    log: queries.log,
  })
  queries.bind(db)
  handles.set(db, sqlite)
  return db
}

function describeOpenError(e: unknown): string {
  const err = e as { code?: string; message?: string }
  if (err.code === 'SQLITE_NOTADB' || err.code === 'SQLITE_CORRUPT') return 'is damaged or not a database'
  if (err.code === 'SQLITE_READONLY' || err.code === 'SQLITE_CANTOPEN')
    return `cannot be opened for writing (${err.code})`
  return err.message?.startsWith('fails') ? err.message : `cannot be opened (${err.code ?? err.message})`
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

/**
 * A page read from the row after the last one of the page before (`after` applied by the caller),
 * so a deep page costs what the first does; without it, by page number.
 */
export async function keysetPageOf<T>(
  query: { limit(n: number): { offset(n: number): { execute(): Promise<T[]> } } },
  page: number,
  size: number,
  after: number | undefined,
): Promise<{ rows: T[]; more: boolean }> {
  return after === undefined ? pageOf(query, page, size) : pageOf(query, 1, size)
}

/**
 * Newest first by (`time`, `id`), from the row after `last` when given: the range on `time` lets an
 * index on (…, time, id) start at the last row, and the id settles rows of the same time.
 */
export function newestFirst<D, TB extends keyof D, O>(
  query: SelectQueryBuilder<D, TB, O>,
  time: ReferenceExpression<D, TB> & string,
  id: ReferenceExpression<D, TB> & string,
  last?: { id: number; created_at: number },
): SelectQueryBuilder<D, TB, O> {
  const [t, i] = [sql.ref(time), sql.ref(id)]
  const from = last
    ? query
        .where(t, '<=', last.created_at)
        .where((eb) => eb.or([eb(t, '<', last.created_at), eb(i, '<', last.id)]))
    : query
  return from.orderBy(t, 'desc').orderBy(i, 'desc')
}

/** The backend's database: PostgreSQL when DATABASE_URL names one, else SQLite in the data folder. */
export function openConfigured(settings: {
  dataDir: string
  databaseUrl: string
  databasePoolSize: number
  databaseStatementTimeoutMs: number
  databasePoolTimeoutMs: number
}): DB {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize, {
        statementTimeoutMs: settings.databaseStatementTimeoutMs,
        poolTimeoutMs: settings.databasePoolTimeoutMs,
      })
    : openDatabase(settings.dataDir)
}
