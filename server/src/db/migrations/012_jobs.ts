import type { Kysely } from 'kysely'

// What the background sweeps look for across every user: shipped orders by shipping time (the
// automatic receipt), received orders by receipt time (the end of the after-sales window), and
// codes by expiry (the clean-up), so a sweep reads what is due, not the whole table.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_shipped_due')
    .on('orders')
    .columns(['deliver_status', 'state', 'shipped_at'])
    .execute()
  await db.schema
    .createIndex('orders_received_due')
    .on('orders')
    .columns(['deliver_status', 'state', 'received_at'])
    .execute()
  await db.schema.createIndex('sms_codes_expiry').on('sms_codes').column('expires_at').execute()
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['orders_shipped_due', 'orders_received_due', 'sms_codes_expiry'])
    await db.schema.dropIndex(name).execute()
}
