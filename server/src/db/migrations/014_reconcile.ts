import { type Kysely, sql } from 'kysely'

const check = (expr: string) => sql.raw(expr)

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // Every refund asked of a provider, by its fixed number: written in the transaction that decides
  // it, sent after the commit, and done once the provider confirms (its answer, its notification
  // or the sweep's query), so a crash between the two is finished later and never paid twice.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull().check(check("provider in ('alipay', 'wxpay')")))
    .addColumn('refund_cents', 'integer', (c) => c.notNull().check(check('refund_cents > 0')))
    .addColumn('total_cents', 'integer', (c) => c.notNull().check(check('total_cents >= refund_cents')))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(check("state in ('pending', 'done')")))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'integer')
    .execute()
  await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('refunds_done').on('refunds').columns(['done_at']).execute()

  // An order whose refund is under way: it stays 'paid' until the money is back, but nothing
  // else (shipping, completion, another refund) may move it meanwhile.
  await db.schema.alterTable('orders').addColumn('refunding_at', 'integer').execute()
  // When the provider confirmed a payment closed, so no late payment can arrive on it.
  await db.schema.alterTable('payments').addColumn('closed_at', 'integer').execute()
  await db.schema.alterTable('recharges').addColumn('closed_at', 'integer').execute()
  await db.schema.createIndex('payments_pending').on('payments').columns(['state', 'closed_at']).execute()
  await db.schema.createIndex('payments_settled').on('payments').columns(['settled_at']).execute()
  await db.schema
    .createIndex('recharges_pending')
    .on('recharges')
    .columns(['state', 'closed_at', 'created_at'])
    .execute()
  await db.schema.createIndex('recharges_settled').on('recharges').columns(['settled_at']).execute()
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  for (const i of ['recharges_settled', 'recharges_pending', 'payments_settled', 'payments_pending'])
    await db.schema.dropIndex(i).execute()
  await db.schema.alterTable('recharges').dropColumn('closed_at').execute()
  await db.schema.alterTable('payments').dropColumn('closed_at').execute()
  await db.schema.alterTable('orders').dropColumn('refunding_at').execute()
  await db.schema.dropTable('refunds').execute()
}
