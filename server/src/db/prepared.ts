import type { Compilable, CompiledQuery } from 'kysely'
import type { DB } from '.'
import { objectRows, sqliteHandleOf } from '.'
import { queryListenerOf } from './queryLog'

const STAND_IN = '\u0000value '

interface Prepared<R> {
  query: CompiledQuery<R>
  /** For each parameter of the query, the index of the value that goes there (null: a constant of the query). */
  slots: (number | null)[]
  /** The SQLite statement, run directly (see below); none on PostgreSQL or inside a transaction object. */
  statement: { all(parameters: readonly unknown[]): unknown[] } | null
}

/**
 * A read built and compiled once for each database, with stand-ins where its values go; each
 * run swaps the values in and runs it as compiled. For the few reads every request makes (the
 * sign-in check, the catalogue's version, a goods' stock), where building and compiling cost as
 * much as running. `build` may use its values only as values in the query, never to choose its
 * shape.
 *
 * On SQLite the statement runs at once on the one connection when no transaction is open on it:
 * a statement on its own is atomic and nothing can interleave with a synchronous call, so waiting
 * for Kysely's turn on the connection would change nothing. While a transaction is open (another
 * request's, between two of its statements) it waits its turn as any query does, so it never
 * reads what that transaction has not committed.
 */
export function preparedQuery<P extends unknown[], R>(
  build: (db: DB, ...values: P) => Compilable<R>,
): (db: DB, ...values: P) => Promise<R[]> {
  const compiled = new WeakMap<DB, Prepared<R>>()
  return async (db, ...values) => {
    let c = compiled.get(db)
    if (!c) {
      const query = build(db, ...(values.map((_, i) => `${STAND_IN}${i}`) as P)).compile()
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(STAND_IN) ? Number(p.slice(STAND_IN.length)) : null,
      )
      if (new Set(slots.filter((s) => s !== null)).size !== values.length)
        throw new Error(`a prepared query uses each of its ${values.length} values as a value: ${query.sql}`)
      const sqlite = sqliteHandleOf(db)
      c = { query, slots, statement: sqlite ? objectRows(sqlite.prepare(query.sql)) : null }
      compiled.set(db, c)
    }
    const { query, slots, statement } = c
    const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : values[slot]))
    const sqlite = statement && sqliteHandleOf(db)
    if (statement && sqlite && !sqlite.inTransaction) {
      const listener = queryListenerOf(db)
      const start = listener ? performance.now() : 0
      const rows = statement.all(parameters) as R[]
      listener?.(query.sql, performance.now() - start, false)
      return rows
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
