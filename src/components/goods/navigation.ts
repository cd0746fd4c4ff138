import { navigateTo, type ScreenPath, screenUrl } from '@/platform/router'

export const DETAIL_PATH: ScreenPath = '/pages/detail/detail'

/** Every goods card, row and search result opens the same detail screen. */
export function openGoods(id: number | string): void {
  void navigateTo(screenUrl(DETAIL_PATH, { id }))
}
