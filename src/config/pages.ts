import type { Component } from 'vue'
// Served as files rather than inlined: only two of the four are drawn at a time, and inlined they
// would weigh on the start-up chunk of every screen.
import indexIcon from '@/static/tabbar/index.png?no-inline'
import indexActiveIcon from '@/static/tabbar/index_active.png?no-inline'
import userIcon from '@/static/tabbar/user.png?no-inline'
import userActiveIcon from '@/static/tabbar/user_active.png?no-inline'

/** How a screen's title bar looks; anything not given takes the app's default window. */
export interface ScreenWindow {
  title: string
  /** 'custom': no title bar at all, the screen draws its own top area; 'transparent': laid over the page. */
  titleBar: 'default' | 'transparent' | 'custom'
  textColor: 'white' | 'black'
  background: string
  pageBackground: string
  backButton: boolean
  closeButton: boolean
  rightButton?: { text: string; fontSize: number }
  /** The opener names the title in the query ("title="), shown until the screen sets its own. */
  titleFromQuery?: boolean
}

/** The tab bar's entry of a tab screen. */
export interface TabEntry {
  text: string
  icon: string
  activeIcon: string
}

export interface ScreenMeta {
  isTabBar: boolean
  /** The platform's back action on this screen leaves the app. */
  isQuit: boolean
  /** Tab screens only: their place in the tab bar (the bar lists them in registry order). */
  tab?: TabEntry
}

export interface ScreenRecord<P extends string = string> {
  path: P
  meta: ScreenMeta
  window: ScreenWindow
  load: () => Promise<{ default: Component }>
}

export const DEFAULT_WINDOW: ScreenWindow = {
  title: '',
  titleBar: 'default',
  textColor: 'white',
  background: '#ffbe03',
  pageBackground: '#FFFFFF',
  backButton: true,
  closeButton: false,
}

const tab = (text: string, icon: string, activeIcon: string): Partial<ScreenMeta> => ({
  isTabBar: true,
  isQuit: true,
  tab: { text, icon, activeIcon },
})
const custom = { titleBar: 'custom' } as const
const signIn = (text: string) => ({ backButton: false, rightButton: { text, fontSize: 14 } })

function screen<P extends `/pages/${string}`>(
  path: P,
  load: ScreenRecord['load'],
  window: Partial<ScreenWindow> = {},
  meta: Partial<ScreenMeta> = {},
): ScreenRecord<P> {
  return {
    path,
    load,
    window: { ...DEFAULT_WINDOW, ...window },
    meta: { isTabBar: false, isQuit: false, ...meta },
  }
}

/** Every screen of the app, in registry order; the first one is the entry screen. */
export const screens = [
  screen(
    '/pages/tabbar/index',
    () => import('@/pages/tabbar/index.vue'),
    { title: '首页', ...custom },
    tab('商城首页', indexIcon, indexActiveIcon),
  ),
  screen('/pages/tabbar/team', () => import('@/pages/tabbar/team.vue'), {
    title: '我的团队',
    ...custom,
    background: '#FE9031',
  }),
  screen('/pages/tabbar/order', () => import('@/pages/tabbar/order.vue'), { title: '我的订单', ...custom }),
  screen(
    '/pages/tabbar/center',
    () => import('@/pages/tabbar/center.vue'),
    { title: '', ...custom },
    tab('个人中心', userIcon, userActiveIcon),
  ),
  screen('/pages/detail/detail', () => import('@/pages/detail/detail.vue'), {
    title: '商品详情',
    titleBar: 'transparent',
  }),
  screen('/pages/webView/webView', () => import('@/pages/webView/webView.vue'), {
    title: 'Web',
    closeButton: true,
    titleFromQuery: true,
  }),
  screen('/pages/index/col-warehouse', () => import('@/pages/index/col-warehouse.vue'), custom),
  screen('/pages/index/row-warehouse', () => import('@/pages/index/row-warehouse.vue'), custom),
  screen('/pages/index/login', () => import('@/pages/index/login.vue'), custom),
  screen('/pages/index/search', () => import('@/pages/index/search.vue'), { title: '搜索', ...custom }),
  screen('/pages/index/registered', () => import('@/pages/index/registered.vue'), {
    title: '注册',
    ...custom,
  }),
  screen('/pages/index/myinformation', () => import('@/pages/index/myinformation.vue'), {
    title: '用户设置',
  }),
  screen('/pages/index/binding', () => import('@/pages/index/binding.vue'), { title: '绑定手机号' }),
  screen('/pages/login/login', () => import('@/pages/login/login.vue'), { title: '登录', ...signIn('注册') }),
  screen('/pages/login/phoneLogin', () => import('@/pages/login/phoneLogin.vue'), {
    title: '验证码登录',
    ...signIn('注册'),
  }),
  screen('/pages/login/register', () => import('@/pages/login/register.vue'), {
    title: '注册',
    ...signIn('登录'),
  }),
  screen('/pages/login/forgot', () => import('@/pages/login/forgot.vue'), {
    title: '修改密码',
    ...signIn('登录'),
  }),
  screen('/pages/order/createOrder', () => import('@/pages/order/createOrder.vue'), { title: '创建订单' }),
  screen('/pages/order/preferential', () => import('@/pages/order/preferential.vue'), {
    title: '我的优惠券',
    ...custom,
  }),
  screen('/pages/order/afterSales', () => import('@/pages/order/afterSales.vue'), { title: '售后选择' }),
  screen('/pages/order/salesApply', () => import('@/pages/order/salesApply.vue'), { title: '售后申请' }),
  screen('/pages/order/salesDetails', () => import('@/pages/order/salesDetails.vue'), { title: '售后详情' }),
  screen('/pages/order/webView', () => import('@/pages/order/webView.vue'), {
    title: '',
    titleFromQuery: true,
  }),
  screen('/pages/order/orderInfo', () => import('@/pages/order/orderInfo.vue'), { title: '订单详情' }),
  screen('/pages/order/search', () => import('@/pages/order/search.vue'), { title: '订单搜索', ...custom }),
  screen('/pages/center/ranking', () => import('@/pages/center/ranking.vue'), {
    title: '排行榜',
    background: '#FF8706',
  }),
  screen('/pages/center/cash', () => import('@/pages/center/cash.vue'), { title: '我的钱包', ...custom }),
  screen('/pages/center/balanceDetails', () => import('@/pages/center/balanceDetails.vue'), {
    title: '余额明细',
  }),
  screen('/pages/center/recharge', () => import('@/pages/center/recharge.vue'), { title: '余额充值' }),
  screen('/pages/center/atm', () => import('@/pages/center/atm.vue'), { title: '余额提现' }),
  screen('/pages/center/bank', () => import('@/pages/center/bank.vue'), { title: '提现路径' }),
  screen('/pages/center/help', () => import('@/pages/center/help.vue'), { title: '玩法介绍' }),
  screen('/pages/center/feedback', () => import('@/pages/center/feedback.vue'), { title: '用户反馈' }),
  screen('/pages/center/members', () => import('@/pages/center/members.vue'), { title: '我的会员' }),
  screen('/pages/center/zfbAdd', () => import('@/pages/center/zfbAdd.vue'), { title: '绑定支付宝' }),
  screen('/pages/center/wxAdd', () => import('@/pages/center/wxAdd.vue'), { title: '绑定收款码' }),
  screen('/pages/center/popup', () => import('@/pages/center/popup.vue'), { title: '邀请海报' }),
  screen('/pages/team/earnings', () => import('@/pages/team/earnings.vue'), { title: '团队收入明细' }),
  screen('/pages/team/friend', () => import('@/pages/team/friend.vue'), {
    title: '团队成员',
    background: '#FFFFFF',
    textColor: 'black',
  }),
  screen('/pages/team/img', () => import('@/pages/team/img.vue'), {
    title: '晋升权益',
    background: '#FFFFFF',
    textColor: 'black',
  }),
  screen('/pages/address/address', () => import('@/pages/address/address.vue'), { title: '收货地址' }),
  screen('/pages/address/add', () => import('@/pages/address/add.vue'), { title: '新增收货地址' }),
] as const

/** The path of a registered screen, e.g. '/pages/detail/detail'. */
export type ScreenPath = (typeof screens)[number]['path']
/** A screen's address: its path, optionally with a query text. Build queries with `screenUrl`. */
export type ScreenUrl = ScreenPath | `${ScreenPath}?${string}`

/** The tab bar's entries, in registry order. */
export const tabs: (TabEntry & { path: ScreenPath })[] = screens.flatMap((s) =>
  s.meta.tab ? [{ path: s.path, ...s.meta.tab }] : [],
)

export const ENTRY_PATH: ScreenPath = '/pages/tabbar/index'

/** Screen groups loaded ahead while a screen is shown (the personal center leads to its own group). */
export const preloadRules: Partial<Record<ScreenPath, string>> = { '/pages/tabbar/center': '/pages/center/' }
