import type { LogEvent } from 'kysely'

/** Told each statement's text (placeholders, never the values) and how long it took. */
export type QueryListener = (sql: string, ms: number, failed: boolean) => void

interface Sink {
  listener: QueryListener | null
}

const sinks = new WeakMap<object, Sink>()

/**
 * The `log` option for a new Kysely instance. The listener is attached later, once the app's
 * logger exists, so the database can be opened before the app is built.
 */
export function queryLogOption(): { log: (event: LogEvent) => void; bind(db: object): void } {
  const sink: Sink = { listener: null }
  return {
    log: (event) => sink.listener?.(event.query.sql, event.queryDurationMillis, event.level === 'error'),
    bind: (db) => sinks.set(db, sink),
  }
}

/** Sends the statements of a database opened here to `listener` (null stops it). */
export function listenToQueries(db: object, listener: QueryListener | null): void {
  const sink = sinks.get(db)
  if (sink) sink.listener = listener
}

/** The listener of a database opened here, for statements run outside Kysely (db/prepared.ts). */
export function queryListenerOf(db: object): QueryListener | null {
  return sinks.get(db)?.listener ?? null
}
