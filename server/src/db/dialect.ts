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
