import { type Kysely, sql } from 'kysely'

// At most one unpaid order per user, held by the database itself: a partial unique index, which
// SQLite and PostgreSQL both know. Users who already hold several keep their newest; the older
// ones are closed as a new order would close them, their stock and coupons given back.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  const { rows: older } = await sql<{ id: number; sku_id: number; num: number }>`
    select o.id, o.sku_id, o.num from orders o
    where o.state = 'unpaid' and exists (
      select 1 from orders n where n.user_id = o.user_id and n.state = 'unpaid' and n.id > o.id
    )`.execute(db)
  const at = Math.floor(Date.now() / 1000)
  for (const o of older) {
    await sql`update orders set state = 'closed', closed_at = ${at} where id = ${o.id}`.execute(db)
    await sql`update goods_skus set stock = stock + ${o.num} where id = ${o.sku_id}`.execute(db)
    await sql`update coupons set order_id = null where order_id = ${o.id} and used_at is null`.execute(db)
  }
  await sql`create unique index orders_one_unpaid on orders (user_id) where state = 'unpaid'`.execute(db)
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index orders_one_unpaid`.execute(db)
}
