import { type Kysely, sql } from 'kysely'

// At most one unpaid order per user, held by the database itself: a partial unique index, which
// SQLite and PostgreSQL both know. Users who already hold several keep their newest; the older
// ones are closed as a new order would close them, their stock and coupons given back.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  const older = await db
    .selectFrom('orders as o')
    .select(['o.id', 'o.sku_id', 'o.num'])
    .where('o.state', '=', 'unpaid')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders as n')
          .select('n.id')
          .whereRef('n.user_id', '=', 'o.user_id')
          .where('n.state', '=', 'unpaid')
          .whereRef('n.id', '>', 'o.id'),
      ),
    )
    .execute()
  const at = Math.floor(Date.now() / 1000)
  for (const o of older) {
    await db.updateTable('orders').set({ state: 'closed', closed_at: at }).where('id', '=', o.id).execute()
    await db
      .updateTable('goods_skus')
      .set({ stock: sql`stock + ${o.num}` })
      .where('id', '=', o.sku_id)
      .execute()
    await db
      .updateTable('coupons')
      .set({ order_id: null })
      .where('order_id', '=', o.id)
      .where('used_at', 'is', null)
      .execute()
  }
  await sql`create unique index orders_one_unpaid on orders (user_id) where state = 'unpaid'`.execute(db)
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index orders_one_unpaid`.execute(db)
}
