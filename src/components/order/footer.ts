import type { OrderRecord } from '@contract/orders'

export type FooterAction = 'cancel' | 'logistics' | 'apply' | 'view' | 'rebuy'

export const ACTION_TEXT: Record<FooterAction, string> = {
  cancel: '取消订单',
  logistics: '查看物流',
  apply: '申请售后',
  view: '查看售后',
  rebuy: '再次购买',
}

type FooterFields = Pick<OrderRecord, 'deliverStatus' | 'is_hide' | 'is_sale' | 'type'>

/** The buttons of an order card's footer, in order, by delivery stage and after-sales state. */
export function footerActions(o: FooterFields): FooterAction[] {
  const open = o.is_hide === 0
  const canApply = o.is_sale === 0 && open
  const canView = o.is_sale !== 0 && (o.type === 1 || o.type === 2)
  const pick = (list: [FooterAction, boolean][]) => list.filter(([, on]) => on).map(([a]) => a)
  switch (o.deliverStatus) {
    case 0:
      return pick([
        ['cancel', open],
        ['rebuy', true],
      ])
    case 1:
      return pick([
        ['logistics', true],
        ['apply', canApply],
        ['view', canView],
        ['rebuy', true],
      ])
    case 2:
      return pick([
        ['logistics', true],
        ['apply', canApply],
        ['view', canView],
      ])
    case 3:
      return pick([
        ['view', canView],
        ['rebuy', true],
      ])
    default:
      return []
  }
}

/** The "售后类型：" label at the footer's left: shown on stages 1 to 3 when the order has a type. */
export function afterSaleLabel(o: Pick<OrderRecord, 'deliverStatus' | 'type'>): string {
  if (!o.type || o.deliverStatus < 1 || o.deliverStatus > 3) return ''
  return o.type === 1 ? '退货且退款' : '不退货红包补偿'
}

/** "再次购买" replaces the whole stack by the goods detail on stages 0 and 1, and pushes it on stage 3. */
export const rebuyRelaunches = (deliverStatus: number): boolean => deliverStatus === 0 || deliverStatus === 1
