import type { DB } from '../../db'
import type { TestApp } from '../../testing'

/** A goods on sale with a combination in stock: its id, the combination's value ids and its stock. */
export async function goodsInStock(db: DB, opts: { discount: boolean; store?: 'pop' | 'user' }) {
  const row = await db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods.id as goodsId', 'goods_skus.id as skuId', 'goods_skus.attr_path', 'goods_skus.stock'])
    .select(['goods.amount_cents'])
    .where('goods.on_sale', '=', 1)
    .where('goods.is_hide', '=', opts.discount ? 1 : 0)
    .where('goods.store', '=', opts.store ?? 'user')
    .where('goods_skus.stock', '>', 0)
    .orderBy('goods.id')
    .orderBy('goods_skus.id')
    .executeTakeFirstOrThrow()
  return { ...row, skuIds: row.attr_path }
}

export const stockOf = async (db: DB, skuId: number) =>
  (await db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock

export async function setStock(db: DB, skuId: number, stock: number) {
  await db.updateTable('goods_skus').set({ stock }).where('id', '=', skuId).execute()
}

export const defaultAddressId = async (db: DB, userId: number) =>
  (
    await db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .executeTakeFirstOrThrow()
  ).id

/** A usable coupon of the user, smallest money first. */
export const usableCoupon = async (db: DB, userId: number, at = Math.floor(Date.now() / 1000)) =>
  db
    .selectFrom('coupons')
    .select(['id', 'money_cents'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('end_at', '>', at)
    .orderBy('money_cents')
    .executeTakeFirstOrThrow()

/** The id of the order that holds the coupon (null when none does). */
export const couponHolder = async (db: DB, couponId: number) =>
  (await db.selectFrom('coupons').select('order_id').where('id', '=', couponId).executeTakeFirst())?.order_id

/** Everything an order can change, to compare before and after a refused request. */
export async function snapshot(t: TestApp) {
  const [skus, coupons, orders, payments] = await Promise.all([
    t.db.selectFrom('goods_skus').select(['id', 'stock']).orderBy('id').execute(),
    t.db.selectFrom('coupons').select(['id', 'used_at', 'order_id']).orderBy('id').execute(),
    t.db.selectFrom('orders').select(['id', 'state']).orderBy('id').execute(),
    t.db.selectFrom('payments').select(['id', 'state']).orderBy('id').execute(),
  ])
  return { skus, coupons, orders, payments }
}
