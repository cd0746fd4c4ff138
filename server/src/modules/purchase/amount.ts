/**
 * The amount of an order. A coupon takes its money off the price of every unit, the delivery fee
 * is added once: (price - coupon) × quantity + fee. The order screen shows the same sum.
 */
export type AmountResult = { ok: true; totalCents: number } | { ok: false; reason: string }

export function orderAmount(o: {
  unitCents: number
  couponCents: number
  num: number
  expressCents: number
}): AmountResult {
  if (o.couponCents >= o.unitCents) return { ok: false, reason: '优惠券金额超过商品价格，不能使用' }
  return { ok: true, totalCents: (o.unitCents - o.couponCents) * o.num + o.expressCents }
}
