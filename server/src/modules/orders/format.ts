import type { OrderRecord } from '../../../../contract/orders'
import { centsToText } from '../../money'
import { chinaClock } from '../purchase/public'
import type { OrderCard, RequestMark } from './repo'

const STAGE_TEXT = ['待发货', '待收货', '已收货', '已完成'] as const
const REVIEW_TEXT = ['售后审核中', '售后已通过', '售后未通过'] as const

/** A stored time as the order screens show it: "2026-01-31 18:05:01" on China's clock. */
export const orderTime = (seconds: number): string => chinaClock(seconds).replace('T', ' ')

/** The status label: the after-sales state when there is a request, else "已取消" or the delivery stage. */
export function statusText(
  order: Pick<OrderCard, 'state' | 'deliver_status'> & { refunding_at?: number | null },
  request?: RequestMark,
): string {
  if (request) return REVIEW_TEXT[request.status]
  if (order.state === 'refunded') return '已取消'
  // Cancelled by the user, the money on its way back through the provider.
  if (order.refunding_at) return '退款中'
  return STAGE_TEXT[order.deliver_status]
}

/**
 * Whether the card offers "取消订单" (stage 0) and "申请售后" (stages 1 and 2): not for discount
 * goods, not once refunded, not in a received order past its window.
 */
export function actionsWithheld(order: OrderCard, windowStart: number): boolean {
  if (order.is_hide !== 0 || order.state !== 'paid' || order.refunding_at !== null) return true
  return order.deliver_status === 2 && (order.received_at ?? 0) <= windowStart
}

export function orderRecord(
  order: OrderCard,
  request: RequestMark | undefined,
  windowStart: number,
  url: (path: string) => string,
): OrderRecord {
  return {
    id: order.id,
    order_sn: order.order_sn,
    orderStatusTxt: statusText(order, request),
    image: url(order.goods_image),
    name: order.goods_name,
    goods_sku: order.sku_text,
    num: order.num,
    amount: centsToText(order.unit_cents),
    total_amount: centsToText(order.total_cents),
    createdAt: orderTime(order.created_at),
    goods_id: order.goods_id,
    deliverStatus: order.state === 'refunded' ? 3 : order.deliver_status,
    is_hide: actionsWithheld(order, windowStart) ? 1 : 0,
    is_sale: request ? 1 : 0,
    type: request?.type ?? 0,
  }
}
