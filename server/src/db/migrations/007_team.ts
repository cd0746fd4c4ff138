/*
 * Creates the record of commissions on orders and the list of team deliveries. A unique constraint
 * and a primary key keep an order from being counted twice, so repeating the work for it cannot
 * add duplicate rows. Neither table references the other, but both reference orders and users, so
 * they must be dropped before those.
 */
import { type Kysely, sql } from 'kysely'

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // With 2 kinds and 3 tiers an order has at most 6 rows. user_id is not in the constraint, so two
  // users cannot both hold the same kind and tier of one order. A share that comes to 0 must be
  // skipped, since cents has to be positive.
  await db.schema
    .createTable('commissions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('commission', 'upgrade_reward')`))
    .addColumn('tier', 'text', (c) => c.notNull().check(sql`tier in ('direct', 'team', 'second')`))
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('base_cents', 'integer', (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('cents', 'integer', (c) => c.notNull().check(sql`cents > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'credited', 'cancelled')`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .addUniqueConstraint('commissions_once', ['order_id', 'kind', 'tier'])
    .execute()
  await db.schema
    .createIndex('commissions_user')
    .on('commissions')
    .columns(['user_id', 'created_at'])
    .execute()
  // Serves time ranges across all users, which commissions_user does not suit because user_id
  // leads it.
  await db.schema.createIndex('commissions_period').on('commissions').columns(['created_at']).execute()

  await db.schema
    .createTable('team_deliveries')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('completed_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('team_deliveries_user').on('team_deliveries').column('user_id').execute()
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('team_deliveries').execute()
  await db.schema.dropTable('commissions').execute()
}
