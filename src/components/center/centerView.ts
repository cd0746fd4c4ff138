import type { UserSummary } from '@contract/account'
import { type ScreenPath, type ScreenUrl, screenUrl } from '@/platform/router'
import type { UserRecord } from '@/store/types'

type SummaryUser = UserSummary['user']

/** The user record as the screen holds it: a level-0 record until the first summary arrives. */
export type CenterUser = Partial<SummaryUser>

/** Which parts of the personal center show, by membership level and review mode. */
export interface CenterSections {
  /** The card "我的钱包", "地址管理", "联系客服". */
  shortcuts: boolean
  /** "我的团队" inside that card. */
  teamShortcut: boolean
  /** The "我的收入" card. */
  income: boolean
  /** "地址管理" and "联系客服" at the head of "常用功能" (the shortcut card has them otherwise). */
  listHasShortcuts: boolean
}

/** Level 0 is a user without a team; money and team parts also hide while the release is under review. */
export function centerSections(level: number | undefined, iosStatus: boolean): CenterSections {
  const member = (level ?? 0) !== 0
  return {
    shortcuts: member,
    teamShortcut: member && iosStatus,
    income: member && iosStatus,
    listHasShortcuts: !member,
  }
}

/** An income figure: nothing, null, the empty text or the number 0 show "0.00"; anything else as it comes. */
export function incomeText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0.00'
  return String(value)
}

/** What the screen keeps of the summary's user in `vuex_user`: exactly name, avatar and id. */
export function storedUser(user: Pick<SummaryUser, 'name' | 'avatar' | 'id'>): UserRecord {
  return { name: user.name, avatar: user.avatar, id: user.id }
}

export const CENTER_PATHS = Object.freeze({
  wallet: '/pages/center/cash',
  address: '/pages/address/address',
  team: '/pages/tabbar/team',
  orders: '/pages/tabbar/order',
  coupons: '/pages/order/preferential',
  feedback: '/pages/center/feedback',
} satisfies Record<string, ScreenPath>)

/** The order status pictures; `index` is the order list's tab. */
export const ORDER_STATUSES = [
  { label: '待发货', index: 1, picture: '/static/user/dfh.png' },
  { label: '待收货', index: 2, picture: '/static/user/dsh.png' },
  { label: '可售后', index: 3, picture: '/static/user/ksh.png' },
  { label: '已完成', index: 4, picture: '/static/user/ywc.png' },
] as const

export const orderListUrl = (index?: number): ScreenUrl =>
  index === undefined ? CENTER_PATHS.orders : screenUrl(CENTER_PATHS.orders, { index })
