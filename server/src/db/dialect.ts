import { type Kysely, PostgresAdapter, sql } from 'kysely'

/**
 * The few places where SQLite and PostgreSQL differ beyond what Kysely's portable forms cover.
 * Everything else in the repositories is one query for both.
 */
// biome-ignore lint/suspicious/noExplicitAny: works on any schema
export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Rows inserted with their ids given (the seed) leave PostgreSQL's id sequences behind, and the
 * next plain insert would collide; SQLite always continues after the largest id.
 */
// biome-ignore lint/suspicious/noExplicitAny: works on any schema
export async function syncIdSequences(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(db)
  for (const { table_name, column_name } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      coalesce((select max(${sql.ref(column_name)}) from ${sql.table(table_name)}), 0) + 1, false)`.execute(
      db,
    )
  }
}

/**
 * Locks the rows a read selects until the transaction ends, so a decision taken on them holds
 * against a second instance. SQLite has no row locks (and no FOR UPDATE): its one writer at a
 * time already keeps the read and the write together.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(
  // biome-ignore lint/suspicious/noExplicitAny: works on any schema
  db: Kysely<any>,
  query: Q,
): Q {
  return isPostgres(db) ? query.forUpdate() : query
}

/**
 * Serialises the transactions that take the same `key` until each ends (a PostgreSQL
 * transaction-level advisory lock): for limits counted over many rows, where no one row could
 * be locked. SQLite needs nothing: its one writer at a time serialises them already.
 */
// biome-ignore lint/suspicious/noExplicitAny: works on any schema
export async function serialiseOn(trx: Kysely<any>, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/** Where `needle` first occurs in the text column (1-based, 0 when not at all): plain text, no pattern. */
// biome-ignore lint/suspicious/noExplicitAny: works on any schema
export function textPosition(db: Kysely<any>, column: string, needle: string) {
  return isPostgres(db)
    ? sql<number>`strpos(${sql.ref(column)}, ${needle})`
    : sql<number>`instr(${sql.ref(column)}, ${needle})`
}
