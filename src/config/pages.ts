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

export const ENTRY_PATH: ScreenPath = '/pages/tabbar/index'

/** The loader table, fetched once the home tab has drawn (and at once when another screen is asked for). */
export const loadScreenTable = () => import('./screenLoaders')

/** The entry screen's code comes with the start-up; any other's through the loader table. */
const loaderOf = (path: string): ScreenRecord['load'] =>
  path === ENTRY_PATH
    ? () => import('@/pages/tabbar/index.vue')
    : () => loadScreenTable().then((table) => table.loadScreenFile(path))

function screen<P extends `/pages/${string}`>(
  path: P,
  window: Partial<ScreenWindow> = {},
  meta: Partial<ScreenMeta> = {},
): ScreenRecord<P> {
  return {
    path,
    load: loaderOf(path),
    window: { ...DEFAULT_WINDOW, ...window },
    meta: { isTabBar: false, isQuit: false, ...meta },
  }
}

/** Every screen of the app, in registry order; the first one is the entry screen. */
export const screens = [
  screen('/pages/tabbar/index', { title: '首页', ...custom }, tab('商城首页', indexIcon, indexActiveIcon)),
  screen('/pages/tabbar/team', {
    title: '我的团队',
    ...custom,
    background: '#FE9031',
  }),
  screen('/pages/tabbar/order', { title: '我的订单', ...custom }),
  screen('/pages/tabbar/center', { title: '', ...custom }, tab('个人中心', userIcon, userActiveIcon)),
  screen('/pages/detail/detail', {
    title: '商品详情',
    titleBar: 'transparent',
  }),
  screen('/pages/webView/webView', {
    title: 'Web',
    closeButton: true,
    titleFromQuery: true,
  }),
  screen('/pages/index/col-warehouse', custom),
  screen('/pages/index/row-warehouse', custom),
  screen('/pages/index/login', custom),
  screen('/pages/index/search', { title: '搜索', ...custom }),
  screen('/pages/index/registered', {
    title: '注册',
    ...custom,
  }),
  screen('/pages/index/myinformation', {
    title: '用户设置',
  }),
  screen('/pages/index/binding', { title: '绑定手机号' }),
  screen('/pages/login/login', { title: '登录', ...signIn('注册') }),
  screen('/pages/login/phoneLogin', {
    title: '验证码登录',
    ...signIn('注册'),
  }),
  screen('/pages/login/register', {
    title: '注册',
    ...signIn('登录'),
  }),
  screen('/pages/login/forgot', {
    title: '修改密码',
    ...signIn('登录'),
  }),
  screen('/pages/order/createOrder', { title: '创建订单' }),
  screen('/pages/order/preferential', {
    title: '我的优惠券',
    ...custom,
  }),
  screen('/pages/order/afterSales', { title: '售后选择' }),
  screen('/pages/order/salesApply', { title: '售后申请' }),
  screen('/pages/order/salesDetails', { title: '售后详情' }),
  screen('/pages/order/webView', {
    title: '',
    titleFromQuery: true,
  }),
  screen('/pages/order/orderInfo', { title: '订单详情' }),
  screen('/pages/order/payResult', { title: '支付结果' }),
  screen('/pages/order/search', { title: '订单搜索', ...custom }),
  screen('/pages/center/ranking', {
    title: '排行榜',
    background: '#FF8706',
  }),
  screen('/pages/center/cash', { title: '我的钱包', ...custom }),
  screen('/pages/center/balanceDetails', {
    title: '余额明细',
  }),
  screen('/pages/center/recharge', { title: '余额充值' }),
  screen('/pages/center/atm', { title: '余额提现' }),
  screen('/pages/center/bank', { title: '提现路径' }),
  screen('/pages/center/help', { title: '玩法介绍' }),
  screen('/pages/center/feedback', { title: '用户反馈' }),
  screen('/pages/center/members', { title: '我的会员' }),
  screen('/pages/center/zfbAdd', { title: '绑定支付宝' }),
  screen('/pages/center/wxAdd', { title: '绑定收款码' }),
  screen('/pages/center/popup', { title: '邀请海报' }),
  screen('/pages/team/earnings', { title: '团队收入明细' }),
  screen('/pages/team/friend', {
    title: '团队成员',
    background: '#FFFFFF',
    textColor: 'black',
  }),
  screen('/pages/team/img', {
    title: '晋升权益',
    background: '#FFFFFF',
    textColor: 'black',
  }),
  screen('/pages/address/address', { title: '收货地址' }),
  screen('/pages/address/add', { title: '新增收货地址' }),
] as const

/** The path of a registered screen, e.g. '/pages/detail/detail'. */
export type ScreenPath = (typeof screens)[number]['path']
/** A screen's address: its path, optionally with a query text. Build queries with `screenUrl`. */
export type ScreenUrl = ScreenPath | `${ScreenPath}?${string}`

/** The tab bar's entries, in registry order. */
export const tabs: (TabEntry & { path: ScreenPath })[] = screens.flatMap((s) =>
  s.meta.tab ? [{ path: s.path, ...s.meta.tab }] : [],
)

/** Screen groups loaded ahead while a screen is shown (the personal center leads to its own group). */
export const preloadRules: Partial<Record<ScreenPath, string>> = { '/pages/tabbar/center': '/pages/center/' }
