import { randomUUID } from 'node:crypto'
import type { BodyOf } from '../../../../contract/op'
import type { purchaseContract } from '../../../../contract/purchase'
import { amountDueCents, couponRefusal, ONLY_ONCE } from '../../../../contract/rules'
import type { DB } from '../../db'
import { Refusal } from '../../envelope'
import type { Settings } from '../../settings'
import { findGoods, findSku, purchaseRefusal } from '../mall/public'
import type { Channel } from '../payment'
import { takeStock } from '../stock/stock'
import { lockUser } from '../users/repo'
import { findAddress } from './addressRepo'
import { findCoupon, reserveCoupon } from './couponRepo'
import { deliveryFeeCents } from './delivery'
import { chinaClock } from './format'
import { orderInviter } from './inviter'
import {
  closeUnpaidOrdersOf,
  hasBoughtDiscountGoods,
  insertOrder,
  insertPayment,
  setOrderSn,
} from './orderRepo'

/** The value ids of a combination as the screens send them ("12,15"). */
export const valueIds = (text: string) => text.split(',').map(Number)

/**
 * An order number that sorts by time and never repeats: "20260131180501" and the order's
 * sequence number (its last six digits), which the write transaction hands out one at a time.
 */
function orderSn(at: number, sequence: number): string {
  return `${chinaClock(at).replace(/\D/g, '')}${String(sequence % 1_000_000).padStart(6, '0')}`
}

/** What an order asks for: the order operation's body. */
export type OrderRequest = BodyOf<typeof purchaseContract.shoppingOrderAdd>

/**
 * Places an unpaid order with its payment row, inside the caller's transaction: the goods, the
 * buyer's right to them, the inviter, the coupon and the stock are checked and taken at `at`.
 * The order operation and the demo history both place orders through it.
 */
export async function placeOrder(
  trx: DB,
  settings: Settings,
  user: { id: number; level: number; parent_id: number | null },
  body: OrderRequest,
  at: number,
) {
  const userId = user.id
  if (body.num > settings.orderMaxQuantity) throw new Refusal(`每单最多购买${settings.orderMaxQuantity}件`)
  const channel: Channel = body.payType === 'alipay' ? 'alipay' : 'wxpay'
  // One order of a user at a time: each closes the one before it, and the database's index of
  // unpaid orders holds the rule should anything else place one.
  await lockUser(trx, userId)
  // An earlier unpaid attempt of this user gives its stock and coupon back first.
  await closeUnpaidOrdersOf(trx, userId, at)
  const address = await findAddress(trx, userId, body.addressId)
  if (!address) throw new Refusal('收货地址不存在')
  const goods = await findGoods(trx, body.id)
  if (!goods) throw new Refusal('商品不存在')
  const { named: inviterId, buyer } = await orderInviter(trx, user, body.parent_id)
  const refusal = purchaseRefusal(goods, buyer)
  if (refusal) throw new Refusal(refusal)
  if (goods.is_hide === 1) {
    if (body.num !== 1) throw new Refusal('此类商品每次限购1件')
    if (await hasBoughtDiscountGoods(trx, userId)) throw new Refusal(ONLY_ONCE)
  }
  const sku = await findSku(trx, goods.id, valueIds(body.goods_sku_id))
  if (!sku) throw new Refusal('商品规格不存在')

  let couponCents = 0
  const couponId = body.coupon_id || null
  if (couponId) {
    const coupon = await findCoupon(trx, userId, couponId)
    if (!coupon) throw new Refusal('优惠券不存在')
    if (coupon.used_at !== null || coupon.order_id !== null) throw new Refusal('优惠券已使用')
    if (coupon.end_at <= at) throw new Refusal('优惠券已过期')
    couponCents = coupon.money_cents
  }
  const expressCents = await deliveryFeeCents(trx, address.region_code)
  const tooMuch = couponRefusal(goods.amount_cents, couponCents)
  if (tooMuch) throw new Refusal(tooMuch)
  const totalCents = amountDueCents({
    unitCents: goods.amount_cents,
    couponCents,
    num: body.num,
    expressCents,
  })
  if (!(await takeStock(trx, sku.id, body.num))) {
    // Read again: a parallel order may have taken stock since the combination was read.
    const left = (await findSku(trx, goods.id, valueIds(body.goods_sku_id)))?.stock ?? 0
    throw new Refusal(left > 0 ? `库存不足，仅剩${left}件` : '暂无库存')
  }

  // The number is written from the order's own id, which the database hands out once even to
  // orders placed at the same moment on several instances; until then a unique placeholder.
  const orderId = await insertOrder(trx, {
    order_sn: `pending-${randomUUID()}`,
    user_id: userId,
    parent_id: inviterId,
    goods_id: goods.id,
    sku_id: sku.id,
    attr_path: sku.attr_path,
    sku_text: sku.value_names.join('-'),
    goods_name: goods.name,
    goods_image: sku.image || goods.image,
    is_hide: goods.is_hide,
    unit_cents: goods.amount_cents,
    list_cents: goods.list_amount_cents,
    num: body.num,
    coupon_id: couponId,
    coupon_cents: couponCents,
    express_cents: expressCents,
    total_cents: totalCents,
    note: (body.note ?? '').trim(),
    pay_type: body.payType,
    state: 'unpaid',
    deliver_status: 0,
    consignee_name: address.name,
    consignee_mobile: address.mobile,
    region: address.region,
    region_code: address.region_code,
    address: address.address,
    express_company: '',
    express_no: '',
    created_at: at,
    pay_deadline: at + settings.payHoldMinutes * 60,
  })
  const sn = orderSn(at, orderId)
  await setOrderSn(trx, orderId, sn)
  if (couponId && !(await reserveCoupon(trx, couponId, orderId, at))) throw new Refusal('优惠券已使用')
  await insertPayment(trx, {
    out_trade_no: sn,
    order_id: orderId,
    provider: channel,
    amount_cents: totalCents,
    state: 'pending',
    created_at: at,
  })
  return {
    sn,
    orderId,
    channel,
    subject: goods.name,
    totalCents,
    deadline: at + settings.payHoldMinutes * 60,
  }
}
