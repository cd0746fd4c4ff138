import { ref } from 'vue'
import { api } from '@/common/api'
import { goodsListKey, takeEarly } from '@/common/early'
import { DEFAULT_LIST_TITLE, listQuery } from '@/common/screenQueries'
import type { GoodsItem } from '@/components/goods/types'
import type { PageResult } from '@/components/goods/usePagedList'
import { onLoad } from '@/platform/lifecycle'

export { DEFAULT_LIST_TITLE, listQuery } from '@/common/screenQueries'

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
    // A cold start onto the list asked for its first page already.
    const answer = await ((page === 1
      ? takeEarly<Awaited<ReturnType<typeof api.shoppingGoodsList>>>(goodsListKey(key))
      : undefined) ?? api.shoppingGoodsList({ page, id: key }))
    return { items: answer?.data ?? [], more: Boolean(answer?.links?.next) }
  }
  return { ready, title, fetchPage }
}
