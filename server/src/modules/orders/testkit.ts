import { runOps } from '../../ops'
import type { TestApp } from '../../testing'
import { defaultAddressId, goodsInStock } from '../purchase/testkit'

/** Places and pays an order through the purchase road (sandbox gateway); its id and number. */
export async function paidOrder(
  t: TestApp,
  token: string,
  userId: number,
  extra: Record<string, unknown> = {},
) {
  const goods = await goodsInStock(t.db, { discount: false })
  const placed = await t.call<{ orderId: number; orderSn: string; alipay: string }>(
    'shopping_order_add',
    {
      addressId: await defaultAddressId(t.db, userId),
      payType: 'alipay',
      id: goods.goodsId,
      goods_sku_id: goods.skuIds,
      num: 2,
      coupon_id: 0,
      ...extra,
    },
    token,
  )
  if (placed.code !== 200) throw new Error(placed.msg)
  const res = await t.app.inject({
    method: 'POST',
    url: '/sandbox/pay',
    payload: Object.fromEntries(new URLSearchParams(placed.data.alipay)),
  })
  if (res.json().code !== 200) throw new Error(res.body)
  return { id: placed.data.orderId, sn: placed.data.orderSn, skuId: goods.skuId }
}

/** Runs an operator command and fails the test when it fails. */
export async function ops(t: TestApp, ...argv: string[]): Promise<string[]> {
  const r = await runOps(t.db, argv)
  if (r.code !== 0) throw new Error(r.lines.join('\n'))
  return r.lines
}
