import type { ExpressRecord, OrderRecord } from '@contract/orders'
import { ref } from 'vue'
import { api } from '@/common/api'
import { navigateTo, reLaunch, screenUrl } from '@/platform/router'
import { type FooterAction, rebuyRelaunches } from './footer'

/**
 * What the footer buttons of the order card do, for the order list and the search: the logistics
 * popup, the cancel dialog (the screen reloads after `cancelled`), and the moves to the other screens.
 */
export function useOrderActions() {
  const express = ref<ExpressRecord | null>(null)
  const expressShown = ref(false)
  const cancelTarget = ref(0)
  const cancelShown = ref(false)

  async function showLogistics(id: number): Promise<void> {
    const record = await api.shoppingOrderExpress({ id, type: 'normal' })
    express.value = record
    expressShown.value = true
  }

  function act(action: FooterAction, order: OrderRecord): void {
    switch (action) {
      case 'cancel':
        cancelTarget.value = order.id
        cancelShown.value = true
        return
      case 'logistics':
        void showLogistics(order.id)
        return
      case 'apply':
        void navigateTo(`/pages/order/afterSales?id=${order.id}`)
        return
      case 'view':
        void navigateTo(`/pages/order/salesDetails?id=${order.id}`)
        return
      case 'rebuy': {
        const url = screenUrl('/pages/detail/detail', { id: order.goods_id })
        void (rebuyRelaunches(order.deliverStatus) ? reLaunch(url) : navigateTo(url))
      }
    }
  }

  const openDetails = (order: OrderRecord) => void navigateTo(`/pages/order/orderInfo?id=${order.id}`)

  return { express, expressShown, cancelTarget, cancelShown, act, openDetails }
}
