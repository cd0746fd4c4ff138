import type { Price } from './orderAmount'

export interface CouponRecord {
  id: number
  name: string
  createdAt: string
  endAt: string
  money: Price
}

export interface CouponPage {
  data: CouponRecord[]
  links?: { next?: string | null }
}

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
  const data = Array.isArray(answer.data) ? answer.data : []
  tab.list = replace ? data : [...tab.list, ...data]
  tab.loadStatus = answer.links?.next ? 'loadmore' : 'nomore'
  tab.loaded = true
}

/** Only a usable coupon tapped in choose mode goes back to the order. */
export const handsBack = (chooseMode: boolean, tabIndex: number): boolean => chooseMode && tabIndex === 0
