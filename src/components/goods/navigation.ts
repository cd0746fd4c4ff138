import { navigateTo } from '@/platform/router'

export const DETAIL_PATH = '/pages/detail/detail'

/** Every goods card, row and search result opens the same detail screen. */
export function openGoods(id: number | string): void {
  void navigateTo(`${DETAIL_PATH}?id=${encodeURIComponent(String(id))}`)
}
