import { purchaseContract } from '../../../../contract/purchase'
import { ONLY_ONCE } from '../../../../contract/rules'
import { now } from '../../db'
import { defineOp, type OpDef, Refusal } from '../../envelope'
import { centsToText } from '../../money'
import { findGoods, findSku, purchaseRefusal } from '../mall/public'
import { type Channel, gatewayFor, payReturnPath, webRoad } from '../payment'
import { releaseExpiredHolds } from '../stock/stock'
import { findAddress, findDefaultAddress } from './addressRepo'
import { charges, deliveryTerms } from './delivery'
import { addressRecord } from './format'
import { orderInviter } from './inviter'
import { closeUnpaidOrdersOf, hasBoughtDiscountGoods } from './orderRepo'
import { placeOrder, valueIds } from './place'

const shoppingOrder = defineOp({
  ...purchaseContract.shoppingOrder,
  auth: true,
  async handler({ db, settings, userId, user, body, url }) {
    await releaseExpiredHolds(db, settings)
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
        fareMoney: centsToText((await deliveryTerms(db)).feeCents),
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
    return { status: charges(await deliveryTerms(db), address.region_code) }
  },
})

const shoppingOrderAdd = defineOp({
  ...purchaseContract.shoppingOrderAdd,
  auth: true,
  async handler({ db, settings, userId, user, body, req, url }) {
    const channel: Channel = body.payType === 'alipay' ? 'alipay' : 'wxpay'
    const gateway = gatewayFor(settings, channel)
    if (!gateway) throw new Refusal('暂不支持该支付方式，请选择其他支付方式')
    const web = webRoad(gateway, body.platform, req.headers['user-agent'])
    await releaseExpiredHolds(db, settings)
    const at = now()
    const placed = await db.transaction().execute((trx) => placeOrder(trx, settings, user, body, at))
    // The provider is asked after the order is stored, so no write waits on the network.
    let params: string | Record<string, string>
    let payUrl = ''
    try {
      const pay = {
        outTradeNo: placed.sn,
        amountCents: placed.totalCents,
        subject: placed.subject,
        expiresAt: placed.deadline,
      }
      if (web) {
        payUrl = await web.createWebPayment(channel, {
          ...pay,
          returnUrl: url(payReturnPath(placed.sn)),
          clientIp: req.ip,
        })
        params = ''
      } else params = await gateway.createParams(channel, pay)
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
      ...(payUrl ? { payUrl } : {}),
    }
  },
})

export const orderOps = [shoppingOrder, shoppingExpressStatus, shoppingOrderAdd] as OpDef[]
