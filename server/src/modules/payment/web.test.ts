import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { defaultAddressId, goodsInStock, setStock } from '../purchase/testkit'
import { sandboxPay } from '../wallet/testkit'

let t: TestApp
let member: string
let starter: string
beforeAll(async () => {
  t = await makeTestApp()
  member = await t.login(DEMO.member)
  starter = await t.login(DEMO.starter)
})
afterAll(() => t.close())

describe('payment state for the return screen', () => {
  it('tells its owner whether an order or a recharge is paid, and nobody else', async () => {
    const goods = await goodsInStock(t.db, { discount: false })
    await setStock(t.db, goods.skuId, 5)
    const order = await t.call(
      'shopping_order_add',
      {
        addressId: await defaultAddressId(t.db, 1),
        payType: 'wechatapp',
        id: goods.goodsId,
        goods_sku_id: goods.skuIds,
        num: 1,
        // The sandbox has no web cashier, so the web build keeps the sandbox parameters.
        platform: 'web',
      },
      member,
    )
    expect(order.code, order.msg).toBe(200)
    expect(order.data.payUrl).toBeUndefined()
    const recharge = await t.call('rechargeAdd', { amount: '30', type: 'wechat', platform: 'web' }, member)
    expect(recharge.code, recharge.msg).toBe(200)

    const state = (no: string, token = member) => t.call('pay_state', { no }, token)
    for (const [no, kind, params] of [
      [order.data.orderSn, 'order', order.data.wechatapp],
      [recharge.data.out_trade_no, 'recharge', recharge.data],
    ] as const) {
      expect(await state(no)).toMatchObject({ code: 200, data: { kind, paid: false } })
      expect(await state(no, starter)).toMatchObject({ code: 400, msg: '支付单不存在' })
      await sandboxPay(t, params as Record<string, string>)
      expect(await state(no)).toMatchObject({ code: 200, data: { kind, paid: true } })
    }
    expect(await state('R000')).toMatchObject({ msg: '支付单不存在' })
    expect(await state('../x')).toMatchObject({ msg: '支付单不存在' })
  })
})
