import { type DB, pageOf } from '../../db'

/** The tabs of the coupon list: 0 usable, 1 used, 2 no longer valid (used or expired). */
export type CouponStatus = 0 | 1 | 2

const COLUMNS = ['id', 'name', 'money_cents', 'created_at', 'end_at', 'used_at', 'order_id'] as const

export function couponPage(
  db: DB,
  userId: number,
  status: CouponStatus,
  at: number,
  page: number,
  size: number,
) {
  let q = db.selectFrom('coupons').select(COLUMNS).where('user_id', '=', userId)
  if (status === 0)
    q = q.where('used_at', 'is', null).where('end_at', '>', at).orderBy('end_at').orderBy('id')
  else if (status === 1)
    q = q.where('used_at', 'is not', null).orderBy('used_at', 'desc').orderBy('id', 'desc')
  else
    q = q
      .where((eb) => eb.or([eb('used_at', 'is not', null), eb('end_at', '<=', at)]))
      .orderBy('end_at', 'desc')
      .orderBy('id', 'desc')
  return pageOf(q, page, size)
}

export function findCoupon(db: DB, userId: number, id: number) {
  return db
    .selectFrom('coupons')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Reserves a usable, unreserved coupon for an unpaid order; false when it is no longer free. */
export async function reserveCoupon(db: DB, couponId: number, orderId: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('coupons')
    .set({ order_id: orderId })
    .where('id', '=', couponId)
    .where('used_at', 'is', null)
    .where('order_id', 'is', null)
    .where('end_at', '>', at)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Frees the coupon an unpaid order held. */
export async function releaseCoupon(db: DB, orderId: number): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ order_id: null })
    .where('order_id', '=', orderId)
    .where('used_at', 'is', null)
    .execute()
}

/** Spends the coupon of a paid order. */
export async function spendCoupon(db: DB, orderId: number, at: number): Promise<void> {
  await db.updateTable('coupons').set({ used_at: at }).where('order_id', '=', orderId).execute()
}

/** Gives a refunded order's coupon back to its holder, usable again until it expires. */
export async function restoreCoupon(db: DB, orderId: number): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ used_at: null, order_id: null })
    .where('order_id', '=', orderId)
    .execute()
}
