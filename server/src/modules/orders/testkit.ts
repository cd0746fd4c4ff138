import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { runOps } from '../../ops'
import type { TestApp } from '../../testing'
import { defaultAddressId, goodsInStock } from '../purchase/testkit'
import { uploadsDir } from '../system/upload'
import { recordUpload } from '../system/uploadRepo'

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
  const r = await runOps(t.db, argv, t.settings)
  if (r.code !== 0) throw new Error(r.lines.join('\n'))
  return r.lines
}

/** Stores a picture for the user the way the upload does; its address on some other host. */
export async function uploaded(t: TestApp, userId: number, tag: string): Promise<string> {
  const name = `${tag.padEnd(32, '0')}.png`
  writeFileSync(join(uploadsDir(t.settings), name), 'x')
  await recordUpload(t.db, { userId, name, bytes: 1, at: Math.floor(Date.now() / 1000) })
  return `https://cdn.example.com/uploads/${name}`
}
