import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { API_PATHS, createApi } from './api'
import { installChannel } from './http'

vi.mock('@/platform/router', () => ({ redirectTo: async () => undefined }))
const ui = vi.hoisted(() => ({ hideLoading: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

let requests: { path: string; body: string }[] = []
let server: Server

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => {
      body += c.toString()
    })
    req.on('end', () => {
      requests.push({ path: (req.url ?? '').replace('/api/', ''), body })
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 200, data: { echo: req.url } }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  installChannel({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api` })
})

afterAll(() => new Promise((resolve) => server.close(resolve)))

beforeEach(() => {
  requests = []
  setActivePinia(createPinia())
})

const CATALOGUE: [string, string][] = [
  ['loginapp', 'loginapp'],
  ['register', 'register'],
  ['sendSms', 'sms'],
  ['sms', 'sms'],
  ['mobileSave', 'mobileSave'],
  ['information', 'information'],
  ['isAudit', 'isAudit'],
  ['user', 'user'],
  ['home', 'home'],
  ['searchKey', 'searchKey'],
  ['shoppingGoodsList', 'shopping_goodsList'],
  ['shoppingGoodsInfo', 'shopping_goodsInfo'],
  ['shoppingOrder', 'shopping_order'],
  ['shoppingOrderAdd', 'shopping_order_add'],
  ['shoppingExpressStatus', 'shopping_express_status'],
  ['myCoupon', 'my_coupon'],
  ['address', 'address'],
  ['addressInfo', 'addressInfo'],
  ['addressAdd', 'addressAdd'],
  ['addressDel', 'addressDel'],
  ['intelIden', 'intel_iden'],
  ['shoppingOrderList', 'shopping_order_list'],
  ['shoppingOrderExpress', 'shopping_order_express'],
  ['refundMoney', 'refund_money'],
  ['shoppingOrderInfo', 'shopping_order_info'],
  ['saleChange', 'sale_change'],
  ['saleApply', 'sale_apply'],
  ['applyAdd', 'apply_add'],
  ['applyDetail', 'apply_detail'],
  ['wallet', 'wallet'],
  ['accountDetails', 'accountDetails'],
  ['recharge', 'recharge'],
  ['rechargeAdd', 'rechargeAdd'],
  ['atm', 'atm'],
  ['atmAdd', 'atmAdd'],
  ['bank', 'bank'],
  ['bankAdd', 'bankAdd'],
  ['bankDel', 'bankDel'],
  ['bankSelect', 'bankSelect'],
  ['team', 'team'],
  ['teamProfit', 'teamProfit'],
  ['friendList', 'friendList'],
  ['teamImage', 'team_image'],
  ['charts', 'charts'],
  ['feedbackAdd', 'feedbackAdd'],
  ['article', 'article'],
  ['login', 'login'],
  ['shoppingOrderDeliver', 'shopping_order_deliver'],
  ['shopJoin', 'shop_join'],
  ['atmBanks', 'atmBanks'],
  ['uploadToken', 'uploadToken'],
  ['goodsStock', 'goods_stock'],
  ['wxCode', 'wx_code'],
  ['forgetPassword', 'forgetPassword'],
  // The web build's payment return screen.
  ['payState', 'pay_state'],
  ['inviter', 'inviter'],
]

describe('catalogue', () => {
  it('holds exactly the backend vocabulary', () => {
    expect(Object.entries(API_PATHS).sort()).toEqual([...CATALOGUE].sort())
  })

  it('sends nothing while it is built', async () => {
    createApi()
    await new Promise((r) => setTimeout(r, 20))
    expect(requests).toEqual([])
  })

  it.each(CATALOGUE)('%s posts to "%s", an empty record when given none', async (name, path) => {
    const api = createApi() as unknown as Record<string, () => Promise<unknown>>
    await expect(api[name]()).resolves.toEqual({ echo: `/api/${path}` })
    expect(requests).toEqual([{ path, body: '{}' }])
  })

  it('posts a given record unchanged', async () => {
    await createApi().shoppingOrderList({ page: 2, current: 0 })
    expect(requests).toEqual([{ path: 'shopping_order_list', body: '{"page":2,"current":0}' }])
  })
})

describe('sendSms', () => {
  it.each([
    ['a mobile number as text', '13800000000', '{"mobile":"13800000000"}'],
    ['a record', { mobile: '13800000000' }, '{"mobile":"13800000000"}'],
    ['a record with more members', { mobile: '13800000000', type: 2 }, '{"mobile":"13800000000","type":2}'],
    ['nothing', undefined, '{}'],
  ])('given %s sends to "sms"', async (_l, arg, body) => {
    await createApi().sendSms(arg)
    expect(requests).toEqual([{ path: 'sms', body }])
  })

  it.each([
    ['a number', 13800000000],
    ['a list', ['13800000000']],
    ['null', null],
  ])('given %s sends nothing, never settles and leaves no loading indicator', async (_l, arg) => {
    const settled = vi.fn()
    ui.hideLoading.mockClear()
    createApi()
      .sendSms(arg as unknown as string)
      .then(settled, settled)
    await new Promise((r) => setTimeout(r, 50))
    expect(settled).not.toHaveBeenCalled()
    expect(requests).toEqual([])
    expect(ui.hideLoading).toHaveBeenCalled()
  })
})
