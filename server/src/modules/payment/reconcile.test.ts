import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../../db'
import { runOps } from '../../ops'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { operatorClient } from '../operators/testkit'
import { defaultAddressId, goodsInStock, setStock } from '../purchase/testkit'
import { reconcileDay } from '.'
import { AlipayStandIn, WechatStandIn } from './standIns'

const alipay = new AlipayStandIn()
const wechat = new WechatStandIn()
wechat.refundMode = 'SUCCESS'
// Today in China, where the bills are cut.
const day = new Date((now() + 8 * 3600) * 1000).toISOString().slice(0, 10)

let t: TestApp
let member: string
beforeAll(async () => {
  const [a, w] = await Promise.all([alipay.start(), wechat.start()])
  t = await makeTestApp({
    settings: { production: true, publicBaseUrl: 'https://m.example.com', alipay: a, wxpay: w },
  })
  member = await t.login(DEMO.member)
})
afterAll(async () => {
  await t.close()
  await Promise.all([alipay.close(), wechat.close()])
})

/** An order paid and notified now; its number and amount. */
async function paid(payType: 'alipay' | 'wechatapp') {
  const goods = await goodsInStock(t.db, { discount: false })
  await setStock(t.db, goods.skuId, 10)
  const r = await t.call(
    'shopping_order_add',
    {
      addressId: await defaultAddressId(t.db, 1),
      payType,
      id: goods.goodsId,
      goods_sku_id: goods.skuIds,
      num: 1,
    },
    member,
  )
  expect(r.code, r.msg).toBe(200)
  const { orderSn: sn, orderId: id } = r.data
  const { amount_cents: cents } = await t.db
    .selectFrom('payments')
    .select('amount_cents')
    .where('out_trade_no', '=', sn)
    .executeTakeFirstOrThrow()
  if (payType === 'alipay') {
    alipay.pay(sn, cents)
    const res = await t.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(alipay.notification(sn, cents)).toString(),
    })
    expect(res.body).toBe('success')
  } else {
    wechat.pay(sn, cents)
    const n = wechat.notification('TRANSACTION.SUCCESS', 'transaction', {
      appid: wechat.settings.appId,
      mchid: wechat.settings.mchId,
      out_trade_no: sn,
      trade_state: 'SUCCESS',
      amount: { total: cents, payer_total: cents },
    })
    const res = await t.app.inject({
      method: 'POST',
      url: '/pay/notify/wxpay',
      headers: n.headers,
      payload: n.body,
    })
    expect(res.statusCode).toBe(204)
  }
  return { id, sn, cents }
}

describe('reconcile', () => {
  it("lists every difference between the providers' bills of a day and our books", async () => {
    const seeded = new Set(
      (await t.db.selectFrom('payments').select('out_trade_no').execute()).map((p) => p.out_trade_no),
    )
    const [a1, a2, a3, w1, w2] = [
      await paid('alipay'),
      await paid('alipay'),
      await paid('alipay'),
      await paid('wechatapp'),
      await paid('wechatapp'),
    ]
    expect((await t.call('refund_money', { id: a1.id }, member)).code).toBe(200)
    expect((await t.call('refund_money', { id: w1.id }, member)).code).toBe(200)
    alipay.writeBill(day, [
      { type: 'payment', outTradeNo: a1.sn, cents: a1.cents },
      { type: 'payment', outTradeNo: a2.sn, cents: a2.cents + 1 },
      { type: 'payment', outTradeNo: '20000101000000999999', cents: 500 },
      { type: 'refund', outTradeNo: a1.sn, refundNo: `${a1.sn}R`, cents: a1.cents },
      { type: 'refund', outTradeNo: a2.sn, refundNo: `${a2.sn}R`, cents: 100 },
    ])
    wechat.writeBill(day, [
      { type: 'payment', outTradeNo: w1.sn, cents: w1.cents },
      { type: 'payment', outTradeNo: w2.sn, cents: w2.cents },
      { type: 'refund', outTradeNo: w1.sn, refundNo: `${w1.sn}R`, cents: w1.cents - 1 },
    ])
    const report = await reconcileDay(t.db, t.settings, day)
    expect(report).toMatchObject({ day, channels: ['alipay', 'wxpay'], lines: 8 })
    const rows = report.differences.map((d) => [d.problem, d.channel, d.type, d.refundNo || d.outTradeNo])
    expect(rows).toEqual(
      expect.arrayContaining([
        ['amount', 'alipay', 'payment', a2.sn],
        ['extra', 'alipay', 'payment', '20000101000000999999'],
        ['extra', 'alipay', 'refund', `${a2.sn}R`],
        ['missing', 'alipay', 'payment', a3.sn],
        ['amount', 'wxpay', 'refund', `${w1.sn}R`],
      ]),
    )
    // The demo history's payments of today went through no provider, so they are missing from the
    // bills; besides them, these are all of them.
    const ours = rows.filter((r) => !seeded.has(r[3]!))
    expect(ours).toHaveLength(5)
    expect(rows.filter((r) => seeded.has(r[3]!)).every((r) => r[0] === 'missing')).toBe(true)

    const ops = await runOps(t.db, ['reconcile', day], t.settings)
    expect(ops.code).toBe(0)
    expect(ops.lines[0]).toBe(`${day}: alipay, wxpay; 8 bill line(s), ${rows.length} difference(s)`)
    expect(ops.lines).toContain(
      `amount alipay payment ${a2.sn}: ours ${(a2.cents / 100).toFixed(2)}, provider ${((a2.cents + 1) / 100).toFixed(2)}`,
    )
    // The console's 财务 page reads the same report, amounts in yuan.
    const finance = await operatorClient(t.app, t.db, 'caiwu', 'finance')
    const seen = await finance.call<{
      lines: number
      differences: { outTradeNo: string; ours: string; theirs: string }[]
    }>('reconcile_day', { day })
    expect(seen).toMatchObject({ code: 200, data: { lines: 8 } })
    expect(seen.data.differences).toHaveLength(rows.length)
    expect(seen.data.differences).toContainEqual(
      expect.objectContaining({
        outTradeNo: a2.sn,
        ours: (a2.cents / 100).toFixed(2),
        theirs: ((a2.cents + 1) / 100).toFixed(2),
      }),
    )
  })

  it('refuses a day that is not one, and a backend without providers', async () => {
    expect((await runOps(t.db, ['reconcile', '2026-02-30'], t.settings)).code).toBe(2)
    expect((await runOps(t.db, ['reconcile', 'yesterday'], t.settings)).code).toBe(2)
    const sandboxOnly = await makeTestApp()
    try {
      const r = await runOps(sandboxOnly.db, ['reconcile', day], sandboxOnly.settings)
      expect(r).toMatchObject({ code: 1 })
      expect(r.lines[0]).toContain('no payment provider configured')
    } finally {
      await sandboxOnly.close()
    }
  })
})
