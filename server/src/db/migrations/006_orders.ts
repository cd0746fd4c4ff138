/*
 * Extends orders and payments with times for receipt, completion and refund, and adds tracking
 * events and after-sales requests. Both new tables reference orders, so 004_purchase must have
 * run; down undoes the steps in reverse.
 */
import { type Kysely, sql } from 'kysely'

const check = (expr: string) => sql.raw(expr)

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // The new columns are nullable because rows that already exist have no value for them. The state
  // check on payments allows only pending and settled, so a refund is recorded by refunded_at
  // instead of a state.
  await db.schema.alterTable('orders').addColumn('received_at', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('completed_at', 'integer').execute()
  await db.schema.alterTable('payments').addColumn('refunded_at', 'integer').execute()

  await db.schema
    .createTable('tracking_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('tracking_events_order')
    .on('tracking_events')
    .columns(['order_id', 'at'])
    .execute()

  // images defaults to '[]', an empty JSON array, so it parses even when none were given. desc is
  // an SQL keyword: Kysely quotes it, but raw SQL must do so too.
  await db.schema
    .createTable('after_sales')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull().check(check('type in (1, 2)')))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(check('status in (0, 1, 2)')))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('express', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('compensation_cents', 'integer', (c) =>
      c.notNull().defaultTo(0).check(check('compensation_cents >= 0')),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute()
  await db.schema.createIndex('after_sales_order').on('after_sales').columns(['order_id', 'id']).execute()
  // At most one request of an order is open or approved; a rejected one may be followed by another.
  await sql`create unique index after_sales_live on after_sales (order_id) where status in (0, 1)`.execute(db)
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('after_sales').execute()
  await db.schema.dropTable('tracking_events').execute()
  // SQLite refuses to drop a column that an index or check uses; these three have neither. The
  // stored times are lost, and running up again brings the columns back empty.
  await db.schema.alterTable('payments').dropColumn('refunded_at').execute()
  await db.schema.alterTable('orders').dropColumn('completed_at').execute()
  await db.schema.alterTable('orders').dropColumn('received_at').execute()
}
