import { type Kysely, sql } from 'kysely'

// Figures and pages that stay flat as a user's history grows: each user's promotion income as
// running totals (kept by modules/team/incomeRepo in the transaction that changes a commission),
// and the ledger read by kind in its own order.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('income_totals')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('total_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into income_totals (user_id, total_cents, pending_cents)
    select user_id,
      coalesce(sum(case when state <> 'cancelled' then cents end), 0),
      coalesce(sum(case when state = 'pending' then cents end), 0)
    from commissions group by user_id`.execute(db)
  // The ledger filtered by kind, newest first, stops at its page instead of walking every entry.
  await db.schema
    .createIndex('ledger_entries_kind')
    .on('ledger_entries')
    .columns(['user_id', 'kind', 'created_at', 'id'])
    .execute()
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ledger_entries_kind').execute()
  await db.schema.dropTable('income_totals').execute()
}
