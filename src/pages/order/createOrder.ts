import type { BodyOf } from '@contract/op'
import type { OrderPreview, PlacedOrder, PreviewGoods, purchaseContract } from '@contract/purchase'
import { centsToText } from '@contract/rules'
import type { PayMethod } from '@/components/payWay'
import { type PaymentProvider, paymentPlatform } from '@/platform/payment'
import type { AddressRecord } from '@/store'
import { expressMoney, type Price, toCents } from './orderAmount'

export type { OrderPreview, PlacedOrder, PreviewGoods }

export interface CouponChoice {
  id: number
  money: Price
}

/** What "提交订单" does: nothing with a refusal, ask for an address without one, else open the chooser. */
export function submitAction(
  refusal: string,
  address: AddressRecord | null,
): 'none' | 'askAddress' | 'choosePay' {
  if (refusal) return 'none'
  if (!address) return 'askAddress'
  return 'choosePay'
}

/** Which payment provider takes which method's parameters, unchanged. */
export function paymentFor(
  method: PayMethod,
  answer: Pick<PlacedOrder, 'alipay' | 'wechatapp' | 'payUrl'>,
): { provider: PaymentProvider; orderInfo: unknown } {
  if (answer.payUrl)
    return { provider: method === 'wechatapp' ? 'wxpay' : 'alipay', orderInfo: { payUrl: answer.payUrl } }
  return method === 'wechatapp'
    ? { provider: 'wxpay', orderInfo: answer.wechatapp }
    : { provider: 'alipay', orderInfo: answer.alipay }
}

/** The methods an order is paid by; the balance is not offered for orders. */
export type OrderPayType = BodyOf<typeof purchaseContract.shoppingOrderAdd>['payType']

export interface OrderState {
  address: AddressRecord
  method: OrderPayType
  goods: PreviewGoods
  skuIds: string
  expressStatus: boolean
  coupon: CouponChoice
  quantity: number
  remark: string
  parentId: number
}

export function orderRequest(s: OrderState) {
  return {
    addressId: Number(s.address.id),
    payType: s.method,
    id: s.goods.id,
    goods_sku_id: s.skuIds,
    express_money: expressMoney(s.expressStatus, s.goods.fareMoney),
    coupon_id: s.coupon.id,
    // Discount goods are bought one at a time.
    num: s.goods.is_hide === 1 ? 1 : s.quantity,
    note: s.remark,
    parent_id: s.parentId,
    platform: paymentPlatform(),
  }
}

/**
 * The address to show when the screen is shown again. `storedBefore` is the stored choice at the
 * previous look (the preview's arrival or the last display). A choice made since replaces the
 * shown address; coming back from the coupon list, or from the address list without choosing,
 * keeps the shown one (the preview's default included); a shown choice that was deleted goes.
 */
export function addressOnShow(
  shown: AddressRecord | null,
  stored: AddressRecord | null,
  storedBefore: AddressRecord | null,
): AddressRecord | null {
  if (stored && stored !== storedBefore) return stored
  if (!stored && storedBefore && shown === storedBefore) return null
  return shown
}

/** "配送方式": the fee when delivery to the shown address is charged, else free delivery. */
export function deliveryText(expressStatus: boolean, fareMoney: Price): string {
  const fee = expressStatus ? toCents(fareMoney) : 0
  return fee > 0 ? `运费 ￥${centsToText(fee)}` : '普通快递免运费'
}
