import type { App } from 'vue'
import { hideLoading } from '@/platform/ui'
import { post } from './http'
import { isRecord } from './isRecord'

/** Each operation of the backend, by the name screens call it, bound to the backend's path. */
export const API_PATHS = {
  loginapp: 'loginapp',
  register: 'register',
  sendSms: 'sms',
  sms: 'sms',
  mobileSave: 'mobileSave',
  information: 'information',
  isAudit: 'isAudit',
  user: 'user',
  home: 'home',
  searchKey: 'searchKey',
  shoppingGoodsList: 'shopping_goodsList',
  shoppingGoodsInfo: 'shopping_goodsInfo',
  shoppingOrder: 'shopping_order',
  shoppingOrderAdd: 'shopping_order_add',
  shoppingExpressStatus: 'shopping_express_status',
  myCoupon: 'my_coupon',
  address: 'address',
  addressInfo: 'addressInfo',
  addressAdd: 'addressAdd',
  addressDel: 'addressDel',
  intelIden: 'intel_iden',
  shoppingOrderList: 'shopping_order_list',
  shoppingOrderExpress: 'shopping_order_express',
  refundMoney: 'refund_money',
  shoppingOrderInfo: 'shopping_order_info',
  saleChange: 'sale_change',
  saleApply: 'sale_apply',
  applyAdd: 'apply_add',
  applyDetail: 'apply_detail',
  wallet: 'wallet',
  accountDetails: 'accountDetails',
  recharge: 'recharge',
  rechargeAdd: 'rechargeAdd',
  atm: 'atm',
  atmAdd: 'atmAdd',
  bank: 'bank',
  bankAdd: 'bankAdd',
  bankDel: 'bankDel',
  bankSelect: 'bankSelect',
  team: 'team',
  teamProfit: 'teamProfit',
  friendList: 'friendList',
  teamImage: 'team_image',
  charts: 'charts',
  feedbackAdd: 'feedbackAdd',
  article: 'article',
  login: 'login',
  shoppingOrderDeliver: 'shopping_order_deliver',
  shopJoin: 'shop_join',
  atmBanks: 'atmBanks',
  uploadToken: 'uploadToken',
  goodsStock: 'goods_stock',
  wxCode: 'wx_code',
  forgetPassword: 'forgetPassword',
} as const

export type ApiName = keyof typeof API_PATHS

/** One operation: posts the record (an empty one when left out) and yields the envelope's data. */
export type Operation = <T = unknown>(data?: object) => Promise<T>

export type Api = { [K in Exclude<ApiName, 'sendSms'>]: Operation } & {
  /** A mobile number as text, or a request record. */
  sendSms: <T = unknown>(mobileOrRecord?: string | object) => Promise<T>
}

/** Builds the catalogue; nothing is sent until an operation is called. */
export function createApi(): Api {
  const ops = {} as Record<string, Operation>
  for (const [name, path] of Object.entries(API_PATHS)) {
    ops[name] = <T>(data?: object) => post<T>(path, data ?? {})
  }
  const sendSms = <T>(arg?: unknown): Promise<T> => {
    if (arg === undefined) return post<T>(API_PATHS.sendSms, {})
    if (typeof arg === 'string') return post<T>(API_PATHS.sendSms, { mobile: arg })
    if (isRecord(arg)) return post<T>(API_PATHS.sendSms, arg)
    // Anything else is a caller's slip that must not send a code to a made-up number. The promise
    // stays pending rather than failing, because such a caller has no failure branch to run and a
    // rejection would only surface as an unhandled error. No answer will come to dismiss a
    // blocking indicator the caller raised, so it goes now rather than freezing the screen.
    hideLoading()
    return new Promise<T>(() => undefined)
  }
  return { ...ops, sendSms } as Api
}

export const api: Api = createApi()

/** Start-up step: the catalogue reachable from every screen as $api. */
export function installApi(app: App): void {
  app.config.globalProperties.$api = api
}
