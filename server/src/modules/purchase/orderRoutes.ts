import { randomUUID } from 'node:crypto'
import { purchaseContract } from '../../../../contract/purchase'
import { amountDueCents, couponRefusal, ONLY_ONCE } from '../../../../contract/rules'
import { now } from '../../db'
import { defineOp, type OpDef, Refusal } from '../../envelope'
import { centsToText } from '../../money'
import { findGoods, findSku, purchaseRefusal } from '../mall/public'
import { type Channel, gatewayFor } from '../payment'
import { releaseExpiredHolds, takeStock } from '../stock/stock'
import { findAddress, findDefaultAddress } from './addressRepo'
import { findCoupon, reserveCoupon } from './couponRepo'
import { addressRecord, chinaClock } from './format'
import { orderInviter } from './inviter'
import {
  closeUnpaidOrdersOf,
  hasBoughtDiscountGoods,
  insertOrder,
  insertPayment,
  setOrderSn,
} from './orderRepo'
import { chargesDelivery, DELIVERY_FEE_CENTS } from './region'

const valueIds = (text: string) => text.split(',').map(Number)

const shoppingOrder = defineOp({
  ...purchaseContract.shoppingOrder,
  auth: true,
  async handler({ db, userId, user, body, url }) {
    await releaseExpiredHolds(db)
    const { buyer } = await orderInviter(db, user, body.parent_id)
    const goods = await findGoods(db, body.id)
    if (!goods) throw new Refusal('商品不存在')
    const ids = valueIds(body.goods_sku_id)
    const sku = await findSku(db, goods.id, ids)
    const address = await findDefaultAddress(db, userId)
    let errStatus = purchaseRefusal(goods, buyer) ?? ''
    if (!errStatus && !sku) errStatus = '商品规格不存在'
    if (!errStatus && sku!.stock <= 0) errStatus = '暂无库存'
    if (!errStatus && goods.is_hide === 1 && (await hasBoughtDiscountGoods(db, userId))) errStatus = ONLY_ONCE
    return {
      address: address ? addressRecord(address) : null,
      goods: {
        id: goods.id,
        image: url(sku?.image || goods.image),
        name: goods.name,
        listAmount: centsToText(goods.list_amount_cents),
        amount: centsToText(goods.amount_cents),
        is_hide: goods.is_hide,
        fareMoney: centsToText(DELIVERY_FEE_CENTS),
      },
      goods_sku: sku ? sku.value_names.map((name, i) => ({ id: ids[i], name })) : [],
      errStatus,
    }
  },
})

const shoppingExpressStatus = defineOp({
  ...purchaseContract.shoppingExpressStatus,
  auth: true,
  async handler({ db, userId, body }) {
    const address = await findAddress(db, userId, body.id)
    if (!address) throw new Refusal('收货地址不存在')
    return { status: chargesDelivery(address.region_code) }
  },
})

/**
 * An order number that sorts by time and never repeats: "20260131180501" and the order's
 * sequence number (its last six digits), which the write transaction hands out one at a time.
 */
function orderSn(at: number, sequence: number): string {
  return `${chinaClock(at).replace(/\D/g, '')}${String(sequence % 1_000_000).padStart(6, '0')}`
}

const shoppingOrderAdd = defineOp({
  ...purchaseContract.shoppingOrderAdd,
  auth: true,
  async handler({ db, settings, userId, user, body, req }) {
    if (body.num > settings.orderMaxQuantity) throw new Refusal(`每单最多购买${settings.orderMaxQuantity}件`)
    const channel: Channel = body.payType === 'alipay' ? 'alipay' : 'wxpay'
    const gateway = gatewayFor(settings, channel)
    if (!gateway) throw new Refusal('暂不支持该支付方式，请选择其他支付方式')
    await releaseExpiredHolds(db)
    const at = now()
    const placed = await db.transaction().execute(async (trx) => {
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
      const expressCents = chargesDelivery(address.region_code) ? DELIVERY_FEE_CENTS : 0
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
        subject: goods.name,
        totalCents,
        deadline: at + settings.payHoldMinutes * 60,
      }
    })
    // The provider is asked after the order is stored, so no write waits on the network.
    let params: string | Record<string, string>
    try {
      params = await gateway.createParams(channel, {
        outTradeNo: placed.sn,
        amountCents: placed.totalCents,
        subject: placed.subject,
        expiresAt: placed.deadline,
      })
    } catch (e) {
      req.log.error({ orderSn: placed.sn, err: (e as Error).message }, 'payment parameters failed')
      // The order cannot be paid: its stock and coupon go back now rather than at its deadline.
      await db.transaction().execute((trx) => closeUnpaidOrdersOf(trx, userId))
      throw new Refusal('支付服务暂不可用，请稍后再试')
    }
    return {
      orderSn: placed.sn,
      orderId: placed.orderId,
      // Alipay takes one signed text, WeChat Pay a signed record.
      alipay: typeof params === 'string' ? params : '',
      wechatapp: typeof params === 'string' ? '' : params,
    }
  },
})

export const orderOps = [shoppingOrder, shoppingExpressStatus, shoppingOrderAdd] as OpDef[]
