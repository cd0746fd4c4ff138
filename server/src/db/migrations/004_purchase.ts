/*
 * Creates addresses, orders, coupons and payments. An order copies the goods name, image, prices,
 * sku text and delivery address into its own columns, so later edits to the catalogue or the
 * address book leave it as it was. Coupons and payments are created after orders because they
 * reference it, and down drops them before it. The tables of users, goods and skus must already
 * exist.
 */
import { type Kysely, sql } from 'kysely'

/**
 * Puts the text into the SQL unescaped, so pass only constant strings written here.
 */
const check = (expr: string) => sql.raw(expr)

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // No order references this table, so an address can be changed or deleted after it was used.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('region_code', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute()

  // coupon_id is a plain integer, while coupons.order_id is a foreign key; that avoids a cycle and
  // lets orders be created first. goods_id and sku_id are real references, so with foreign keys
  // enforced an ordered sku cannot be deleted. The checks reject a num of 0 and a negative total,
  // but do not compare total_cents with the price, num, coupon and express columns. The times of
  // paying, shipping and closing are nullable, as those steps may not have happened.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_skus.id'))
    .addColumn('attr_path', 'text', (c) => c.notNull())
    .addColumn('sku_text', 'text', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_image', 'text', (c) => c.notNull())
    .addColumn('is_hide', 'integer', (c) => c.notNull())
    .addColumn('unit_cents', 'integer', (c) => c.notNull())
    .addColumn('list_cents', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(check('num >= 1')))
    .addColumn('coupon_id', 'integer')
    .addColumn('coupon_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('express_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_cents', 'integer', (c) => c.notNull().check(check('total_cents >= 0')))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'text', (c) => c.notNull().check(check("pay_type in ('alipay', 'wechatapp')")))
    .addColumn('state', 'text', (c) =>
      c.notNull().check(check("state in ('unpaid', 'paid', 'closed', 'refunded')")),
    )
    .addColumn('deliver_status', 'integer', (c) =>
      c.notNull().defaultTo(0).check(check('deliver_status between 0 and 3')),
    )
    .addColumn('consignee_name', 'text', (c) => c.notNull())
    .addColumn('consignee_mobile', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('region_code', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('express_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('pay_deadline', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('shipped_at', 'integer')
    .addColumn('closed_at', 'integer')
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'state', 'id']).execute()
  // Equality on state followed by a range on pay_deadline finds unpaid orders past their deadline
  // without scanning the rest.
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['state', 'pay_deadline']).execute()
  await db.schema.createIndex('orders_parent').on('orders').column('parent_id').execute()

  // used_at and order_id may be null, as a coupon exists before it is spent on an order. A coupon
  // of 0 cents is rejected.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('money_cents', 'integer', (c) => c.notNull().check(check('money_cents > 0')))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .execute()
  await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'end_at']).execute()

  // order_id is indexed but not unique, so an order may have several payments, each with its own
  // out_trade_no. provider says 'wxpay' where orders.pay_type says 'wechatapp', so copying
  // pay_type unmapped would fail the check.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('provider', 'text', (c) => c.notNull().check(check("provider in ('alipay', 'wxpay')")))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(check("state in ('pending', 'settled')")))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .execute()
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['payments', 'coupons', 'orders', 'addresses']) await db.schema.dropTable(t).execute()
}
