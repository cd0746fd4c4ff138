import type { CouponPage, CouponRecord } from '@contract/purchase'

export type { CouponPage, CouponRecord }

export type LoadStatus = 'loadmore' | 'nomore'

export interface CouponTab {
  label: string
  status: 0 | 2
  list: CouponRecord[]
  page: number
  loadStatus: LoadStatus
  loaded: boolean
}

export const makeTabs = (): CouponTab[] => [
  { label: '待使用', status: 0, list: [], page: 1, loadStatus: 'loadmore', loaded: false },
  { label: '已失效', status: 2, list: [], page: 1, loadStatus: 'loadmore', loaded: false },
]

/** Takes one answer into its tab: replacing or appending, and whether more pages follow. */
export function applyPage(tab: CouponTab, answer: CouponPage, replace: boolean): void {
  tab.list = replace ? answer.data : [...tab.list, ...answer.data]
  tab.loadStatus = answer.links.next ? 'loadmore' : 'nomore'
  tab.loaded = true
}

/** Only a usable coupon tapped in choose mode goes back to the order. */
export const handsBack = (chooseMode: boolean, tabIndex: number): boolean => chooseMode && tabIndex === 0
