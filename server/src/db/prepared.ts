import type { Compilable, CompiledQuery } from 'kysely'
import type { DB } from '.'

const STAND_IN = '\u0000value '

/**
 * A query built and compiled once for each database, with stand-ins where its values go; each
 * run swaps the values in and runs it as compiled. For the few queries every request runs (the
 * sign-in check, the catalogue's version), where building and compiling cost as much as running.
 * `build` may use its values only as values in the query, never to choose its shape.
 */
export function preparedQuery<P extends unknown[], R>(
  build: (db: DB, ...values: P) => Compilable<R>,
): (db: DB, ...values: P) => Promise<R[]> {
  const compiled = new WeakMap<DB, { query: CompiledQuery<R>; slots: (number | null)[] }>()
  return async (db, ...values) => {
    let c = compiled.get(db)
    if (!c) {
      const query = build(db, ...(values.map((_, i) => `${STAND_IN}${i}`) as P)).compile()
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(STAND_IN) ? Number(p.slice(STAND_IN.length)) : null,
      )
      if (new Set(slots.filter((s) => s !== null)).size !== values.length)
        throw new Error(`a prepared query uses each of its ${values.length} values as a value: ${query.sql}`)
      c = { query, slots }
      compiled.set(db, c)
    }
    const { query, slots } = c
    const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : values[slot]))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
