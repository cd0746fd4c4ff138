import { type Kysely, sql } from 'kysely'

/**
 * Recharged money becomes withdrawable once its hold has passed: the recharge keeps the hold it
 * was made under, and its ledger entry the time its money is released (null once released).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('recharges')
    .addColumn('hold_seconds', 'integer', (c) => c.notNull().defaultTo(0).check(sql`hold_seconds >= 0`))
    .execute()
  await db.schema.alterTable('ledger_entries').addColumn('available_at', 'integer').execute()
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ledger_entries').dropColumn('available_at').execute()
  await db.schema.alterTable('recharges').dropColumn('hold_seconds').execute()
}
