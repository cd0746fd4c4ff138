import type { BodyOf } from '@contract/op'
import type { OrderPreview, PlacedOrder, PreviewGoods, purchaseContract } from '@contract/purchase'
import type { PayMethod } from '@/components/payWay'
import type { PaymentProvider } from '@/platform/payment'
import type { AddressRecord } from '@/store'
import { expressMoney, type Price } from './orderAmount'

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
  answer: Pick<PlacedOrder, 'alipay' | 'wechatapp'>,
): { provider: PaymentProvider; orderInfo: unknown } {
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
  }
}
