import { describe, expect, it } from 'vitest'
import { type OrderState, orderRequest, paymentFor, submitAction } from './createOrder'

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
    })
  })

  it('sends quantity 1 for discount goods and no fee when delivery is free', () => {
    const r = orderRequest({ ...state, expressStatus: false, goods: { ...state.goods, is_hide: 1 } })
    expect(r).toMatchObject({ num: 1, express_money: 0 })
  })
})
