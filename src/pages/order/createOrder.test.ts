import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '@/store'
import {
  addressOnShow,
  deliveryText,
  type OrderState,
  orderRequest,
  paymentFor,
  submitAction,
} from './createOrder'

const address = { id: 7, name: '王小满' }

describe('order creation rules', () => {
  it.each<[string, string, typeof address | null, string]>([
    ['a refusal blocks submitting', '暂无库存', address, 'none'],
    ['no address asks for one', '', null, 'askAddress'],
    ['otherwise the chooser opens', '', address, 'choosePay'],
  ])('%s', (_, refusal, addr, action) => {
    expect(submitAction(refusal, addr)).toBe(action)
  })

  it('hands each method’s parameters to its provider unchanged', () => {
    const answer = { alipay: 'a=1&sign=x', wechatapp: { prepayid: 'p' } }
    expect(paymentFor('alipay', answer)).toEqual({ provider: 'alipay', orderInfo: 'a=1&sign=x' })
    expect(paymentFor('wechatapp', answer)).toEqual({ provider: 'wxpay', orderInfo: { prepayid: 'p' } })
  })

  const state: OrderState = {
    address,
    method: 'wechatapp',
    goods: {
      id: 3,
      image: '',
      name: '',
      listAmount: '0.00',
      amount: '30.00',
      is_hide: 0,
      fareMoney: '10.00',
    },
    skuIds: '12,34',
    expressStatus: true,
    coupon: { id: 5, money: 5 },
    quantity: 2,
    remark: '轻放',
    parentId: 9,
  }

  it('builds the order request from the screen state', () => {
    expect(orderRequest(state)).toEqual({
      addressId: 7,
      payType: 'wechatapp',
      id: 3,
      goods_sku_id: '12,34',
      express_money: '10.00',
      coupon_id: 5,
      num: 2,
      note: '轻放',
      parent_id: 9,
      // Outside the native shell the backend prepares the providers' web cashier.
      platform: 'web',
    })
  })

  it('sends quantity 1 for discount goods and no fee when delivery is free', () => {
    const r = orderRequest({ ...state, expressStatus: false, goods: { ...state.goods, is_hide: 1 } })
    expect(r).toMatchObject({ num: 1, express_money: 0 })
  })
})

describe('addressOnShow', () => {
  const preview = { id: 1, name: '默认' } as AddressRecord
  const earlier = { id: 2, name: '早先选的' } as AddressRecord
  const chosen = { id: 3, name: '新选的' } as AddressRecord
  it.each<[string, AddressRecord | null, AddressRecord | null, AddressRecord | null, AddressRecord | null]>([
    ['back from the coupon list keeps the preview default', preview, null, null, preview],
    ['an earlier choice does not replace the preview default', preview, earlier, earlier, preview],
    ['a new choice replaces it', preview, chosen, earlier, chosen],
    ['a new choice with nothing chosen before', preview, chosen, null, chosen],
    ['a deleted shown choice goes', chosen, null, chosen, null],
    ['no address stays none', null, null, null, null],
  ])('%s', (_, shown, stored, before, expected) => {
    expect(addressOnShow(shown, stored, before)).toBe(expected)
  })
})

describe('deliveryText', () => {
  it.each([
    [true, '10.00', '运费 ￥10.00'],
    [true, 8, '运费 ￥8.00'],
    [true, '0.00', '普通快递免运费'],
    [false, '10.00', '普通快递免运费'],
  ])('charged %s, fee %s → %s', (charged, fee, text) => {
    expect(deliveryText(charged, fee)).toBe(text)
  })
})
