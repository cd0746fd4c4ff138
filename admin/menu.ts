import type { Permission } from '@contract/admin/roles'
import type { RouteRecordRaw } from 'vue-router'

/**
 * The console's pages: one entry each, with the permission it needs. The side menu lists the
 * entries with a `menu` group the operator may use; the router refuses the others.
 */
export interface ConsolePage {
  path: string
  title: string
  /** Side-menu group; none: a page reached from another (an editor). */
  menu?: string
  can: Permission | null
  component: RouteRecordRaw['component']
}

export const MENU_GROUPS = ['商品', '内容', '营销', '订单', '资金', '用户', '系统'] as const

export const pages: ConsolePage[] = [
  { path: '/home', title: '首页', can: null, component: () => import('./pages/Home.vue') },
  {
    path: '/goods',
    title: '商品列表',
    menu: '商品',
    can: 'catalogue',
    component: () => import('./pages/GoodsList.vue'),
  },
  {
    path: '/goods/:id',
    title: '编辑商品',
    can: 'catalogue',
    component: () => import('./pages/GoodsEdit.vue'),
  },
  {
    path: '/categories',
    title: '商品分类',
    menu: '商品',
    can: 'catalogue',
    component: () => import('./pages/Categories.vue'),
  },
  {
    path: '/banners',
    title: '首页轮播',
    menu: '内容',
    can: 'content',
    component: () => import('./pages/Banners.vue'),
  },
  {
    path: '/notices',
    title: '系统公告',
    menu: '内容',
    can: 'content',
    component: () => import('./pages/Notices.vue'),
  },
  {
    path: '/articles',
    title: '帮助与协议',
    menu: '内容',
    can: 'content',
    component: () => import('./pages/Articles.vue'),
  },
  {
    path: '/coupons',
    title: '优惠券',
    menu: '营销',
    can: 'coupons',
    component: () => import('./pages/Coupons.vue'),
  },
  {
    path: '/orders',
    title: '订单管理',
    menu: '订单',
    can: 'orders',
    component: () => import('./pages/Orders.vue'),
  },
  {
    path: '/orders/:sn',
    title: '订单详情',
    can: 'orders',
    component: () => import('./pages/OrderStory.vue'),
  },
  {
    path: '/aftersales',
    title: '售后审核',
    menu: '订单',
    can: 'aftersales',
    component: () => import('./pages/Aftersales.vue'),
  },
  {
    path: '/withdrawals',
    title: '提现审核',
    menu: '资金',
    can: 'withdrawals',
    component: () => import('./pages/Withdrawals.vue'),
  },
  {
    path: '/recharges',
    title: '充值记录',
    menu: '资金',
    can: 'recharges',
    component: () => import('./pages/Payments.vue'),
  },
  {
    path: '/refunds',
    title: '退款记录',
    menu: '资金',
    can: 'refunds',
    component: () => import('./pages/Payments.vue'),
  },
  {
    path: '/reconcile',
    title: '渠道对账',
    menu: '资金',
    can: 'reports',
    component: () => import('./pages/Reconcile.vue'),
  },
  {
    path: '/users',
    title: '用户管理',
    menu: '用户',
    can: 'users.read',
    component: () => import('./pages/Users.vue'),
  },
  {
    path: '/users/:id',
    title: '用户详情',
    can: 'users.read',
    component: () => import('./pages/UserStory.vue'),
  },
  {
    path: '/settings',
    title: '系统设置',
    menu: '系统',
    can: 'settings.money',
    component: () => import('./pages/Settings.vue'),
  },
  {
    path: '/operators',
    title: '后台账号',
    menu: '系统',
    can: 'operators',
    component: () => import('./pages/Operators.vue'),
  },
  {
    path: '/audit',
    title: '操作记录',
    menu: '系统',
    can: 'audit',
    component: () => import('./pages/Audit.vue'),
  },
  { path: '/account', title: '我的账号', can: null, component: () => import('./pages/Account.vue') },
]
