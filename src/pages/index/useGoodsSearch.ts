import { ref, shallowRef } from 'vue'
import { api } from '@/common/api'
import { latestOnly } from '@/components/goods/latest'
import type { GoodsItem } from '@/components/goods/types'

/**
 * Search as the user types: every change with text sends its own request, and only the answer
 * to the latest one sent is shown. An emptied field sends nothing and keeps the last results.
 */
export function useGoodsSearch(
  search: (keyword: string) => Promise<GoodsItem[] | null | undefined> = (keyword) =>
    api.searchKey({ keyword }),
) {
  const keyword = ref('')
  const results = shallowRef<GoodsItem[]>([])
  const searched = ref(false)
  const send = latestOnly(search, (answer) => {
    searched.value = true
    results.value = answer ?? []
  })
  function onInput(text: string): Promise<void> {
    keyword.value = text
    return text === '' ? Promise.resolve() : send(text)
  }
  return { keyword, results, searched, onInput }
}
