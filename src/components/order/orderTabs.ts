import type { OrderRecord } from '@contract/orders'
import { ref } from 'vue'
import { api } from '@/common/api'
import { orderListKey, takeEarly } from '@/common/early'
import { usePagedList } from '@/components/goods/usePagedList'

export const ORDER_TABS = ['全部', '待发货', '待收货', '可售后', '已完成'] as const

export { tabOfQuery } from '@/common/screenQueries'

/**
 * The five tabs' lists. A tab is loaded fresh when the pager settles on it while it is not
 * requested (its first page never arrived); a cancellation reloads the current tab and makes the
 * other loaded tabs reload on their next visit, since they may still offer to cancel that order.
 */
export function useOrderTabs() {
  const requested = ref(ORDER_TABS.map(() => false))
  /** Tabs whose first load has started: only their lists are drawn (and may ask for more pages). */
  const started = ref(ORDER_TABS.map(() => false))
  const lists = ORDER_TABS.map((_, current) =>
    usePagedList<OrderRecord>(async (page, last) => {
      // A cold start onto the order list asked for its tab's first page already.
      const answer = await ((page === 1
        ? takeEarly<Awaited<ReturnType<typeof api.shoppingOrderList>>>(orderListKey(current))
        : undefined) ??
        api.shoppingOrderList({
          current,
          page,
          keyword: '',
          ...(last ? { after: last.id } : {}),
        }))
      if (page === 1) requested.value[current] = true
      return { items: answer.data, more: Boolean(answer.links.next) }
    }),
  )

  function load(t: number): void {
    started.value[t] = true
    requested.value[t] = false
    void lists[t]!.refresh()
  }

  function settle(t: number): void {
    if (!requested.value[t]) load(t)
  }

  function cancelled(current: number): void {
    for (const t of requested.value.keys()) if (t !== current) requested.value[t] = false
    load(current)
  }

  return { lists, started, requested, load, settle, cancelled }
}
