import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../../db'
import { runOps } from '../../ops'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { signFields } from '../payment/sandbox'
import {
  couponHolder,
  defaultAddressId,
  goodsInStock,
  setStock,
  snapshot,
  stockOf,
  usableCoupon,
} from './testkit'

let t: TestApp
let member: string
let goods: Awaited<ReturnType<typeof goodsInStock>>

beforeAll(async () => {
  t = await makeTestApp()
  member = await t.login(DEMO.member)
  goods = await goodsInStock(t.db, { discount: false })
})
afterAll(() => t.close())

async function place(token: string, addressId: number, extra: Record<string, unknown> = {}) {
  return t.call(
    'shopping_order_add',
    {
      addressId,
      payType: 'alipay',
      id: goods.goodsId,
      goods_sku_id: goods.skuIds,
      num: 1,
      coupon_id: 0,
      ...extra,
    },
    token,
  )
}

async function notify(fields: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay', payload: fields })
  return res.json() as { code: number; msg: string; data: unknown }
}

const fieldsOf = (alipay: string) => Object.fromEntries(new URLSearchParams(alipay))
const orderState = async (id: number) =>
  (await t.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state

describe('sandbox gateway', () => {
  it('settles an order once: the coupon is spent, a repeated notification changes nothing', async () => {
    await setStock(t.db, goods.skuId, 10)
    const coupon = await usableCoupon(t.db, 1)
    const placed = await place(member, await defaultAddressId(t.db, 1), { coupon_id: coupon.id })
    const fields = fieldsOf(placed.data.alipay)
    expect(await notify(fields)).toMatchObject({ code: 200, data: { state: 'paid' } })
    expect(await orderState(placed.data.orderId)).toBe('paid')
    const spent = await t.db
      .selectFrom('coupons')
      .select('used_at')
      .where('id', '=', coupon.id)
      .executeTakeFirst()
    expect(spent?.used_at).not.toBeNull()

    const before = await snapshot(t)
    expect(await notify(fields)).toMatchObject({ code: 200, msg: '订单已支付' })
    expect(await snapshot(t)).toEqual(before)
    expect(await stockOf(t.db, goods.skuId)).toBe(9)
  })

  it('takes the WeChat Pay record as it was handed out', async () => {
    const placed = await place(member, await defaultAddressId(t.db, 1), { payType: 'wechatapp' })
    expect(await notify(placed.data.wechatapp as Record<string, string>)).toMatchObject({ code: 200 })
  })

  type Forgery = [string, (f: Record<string, string>) => Record<string, string>, string]
  const forgeries: Forgery[] = [
    ['a changed amount', (f) => ({ ...f, total_amount: '0.01' }), '支付签名错误'],
    [
      'another order number',
      (f) => ({
        ...f,
        out_trade_no: `${f.out_trade_no.slice(0, -1)}${(Number(f.out_trade_no.at(-1)) + 1) % 10}`,
      }),
      '支付签名错误',
    ],
    ['no signature', ({ sign: _, ...f }) => f, '支付参数不正确'],
    [
      'a signature made with another secret',
      (f) => ({ ...f, sign: signFields(f, 'not-the-secret-0000') }),
      '支付签名错误',
    ],
    ['the other provider', (f) => ({ ...f, provider: 'wxpay' }), '支付签名错误'],
    ['a short signature', (f) => ({ ...f, sign: 'ab' }), '支付签名错误'],
    ['fields that are not texts', (f) => ({ ...f, total_amount: 1 as unknown as string }), '支付参数不正确'],
  ]
  it.each(forgeries)('refuses a notification with %s and changes nothing', async (_, forge, msg) => {
    const placed = await place(member, await defaultAddressId(t.db, 1))
    const before = await snapshot(t)
    expect(await notify(forge(fieldsOf(placed.data.alipay)))).toMatchObject({ code: 400, msg })
    expect(await snapshot(t)).toEqual(before)
    expect(await orderState(placed.data.orderId)).toBe('unpaid')
  })

  it('settles nothing for an order that timed out or was superseded', async () => {
    const addressId = await defaultAddressId(t.db, 1)
    const late = await place(member, addressId)
    await t.db
      .updateTable('orders')
      .set({ pay_deadline: now() - 1 })
      .where('id', '=', late.data.orderId)
      .execute()
    expect(await notify(fieldsOf(late.data.alipay))).toMatchObject({
      code: 400,
      msg: '订单已关闭，请重新下单',
    })
    expect(await orderState(late.data.orderId)).toBe('closed')

    const old = await place(member, addressId)
    await place(member, addressId)
    expect(await notify(fieldsOf(old.data.alipay))).toMatchObject({
      code: 400,
      msg: '订单已关闭，请重新下单',
    })
    expect(await orderState(old.data.orderId)).toBe('closed')
  })
})

describe('concurrent orders', () => {
  it('sell the last item exactly once', async () => {
    // No earlier unpaid order may give stock back during the race.
    await t.db.updateTable('orders').set({ state: 'closed' }).where('state', '=', 'unpaid').execute()
    await setStock(t.db, goods.skuId, 1)
    // Different buyers, so that no order closes another one's unpaid attempt.
    const buyers = ['13800000001', '13800000002', '13800000004', '13800000006']
    const tokens = await Promise.all(buyers.map((m) => t.login(m)))
    const addressIds: number[] = []
    for (const token of tokens) {
      const r = await t.call(
        'addressAdd',
        {
          name: '买家',
          mobile: '13900000000',
          region_code: '33-3301-330106',
          address: '文三路1号',
          is_default: true,
        },
        token,
      )
      addressIds.push(r.data.data.id)
    }
    const results = await Promise.all(tokens.map((token, i) => place(token, addressIds[i])))
    expect(results.filter((r) => r.code === 200)).toHaveLength(1)
    expect(results.filter((r) => r.code === 400).map((r) => r.msg)).toEqual([
      '暂无库存',
      '暂无库存',
      '暂无库存',
    ])
    expect(await stockOf(t.db, goods.skuId)).toBe(0)
  })

  it('let one coupon pay for one order only', async () => {
    await setStock(t.db, goods.skuId, 10)
    const coupon = await usableCoupon(t.db, 1)
    const addressId = await defaultAddressId(t.db, 1)
    const placed = await Promise.all([1, 2, 3].map(() => place(member, addressId, { coupon_id: coupon.id })))
    const open = await t.db
      .selectFrom('orders')
      .select('id')
      .where('coupon_id', '=', coupon.id)
      .where('state', '=', 'unpaid')
      .execute()
    expect(open).toHaveLength(1)
    expect(await couponHolder(t.db, coupon.id)).toBe(open[0].id)
    // Only the surviving order's payment settles. (A database that runs the orders side by side
    // may refuse some of them outright, as the coupon was taken: those have nothing to pay.)
    const payable = placed.filter((p) => p.code === 200)
    const settled = await Promise.all(payable.map((p) => notify(fieldsOf(p.data.alipay))))
    expect(settled.filter((s) => s.code === 200)).toHaveLength(1)
  })
})

describe('ops ship', () => {
  it('ships a paid order and refuses an unpaid one', async () => {
    await setStock(t.db, goods.skuId, 10)
    const addressId = await defaultAddressId(t.db, 1)
    const paid = await place(member, addressId)
    await notify(fieldsOf(paid.data.alipay))
    const sn = fieldsOf(paid.data.alipay).out_trade_no
    expect((await runOps(t.db, ['ship', sn, '中通快递', 'ZT123456'])).code).toBe(0)
    const row = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('order_sn', '=', sn)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ deliver_status: 1, express_company: '中通快递', express_no: 'ZT123456' })
    expect((await runOps(t.db, ['ship', sn])).code).toBe(1)

    const unpaid = await place(member, addressId)
    const r = await runOps(t.db, ['ship', fieldsOf(unpaid.data.alipay).out_trade_no])
    expect(r.code).toBe(1)
    expect((await runOps(t.db, ['ship', "1' or '1"])).code).toBe(2)
  })
})
