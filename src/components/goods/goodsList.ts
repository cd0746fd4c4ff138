import { ref } from 'vue'
import { api } from '@/common/api'
import type { GoodsItem } from '@/components/goods/types'
import type { PageResult } from '@/components/goods/usePagedList'
import { onLoad } from '@/platform/lifecycle'

export const DEFAULT_LIST_TITLE = 'Pelloa福袋'

/** The list key and title from the query; other query values (the home's `type`) are ignored. */
export function listQuery(query: Record<string, string>): { key: string | number; title: string } {
  return { key: query.id ?? 0, title: query.title ?? DEFAULT_LIST_TITLE }
}

/** Wires a goods list screen: its key and title, and the page handler for the list. */
export function useGoodsListScreen() {
  const ready = ref(false)
  const title = ref(DEFAULT_LIST_TITLE)
  let key: string | number = 0
  onLoad((query) => {
    const q = listQuery(query)
    key = q.key
    title.value = q.title
    ready.value = true
  })
  async function fetchPage(page: number): Promise<PageResult<GoodsItem>> {
    const answer = await api.shoppingGoodsList({ page, id: key })
    return { items: answer?.data ?? [], more: Boolean(answer?.links?.next) }
  }
  return { ready, title, fetchPage }
}
