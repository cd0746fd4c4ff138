import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../../db'
import { onOrder } from '../../events'
import { allJobs, type Job } from '../../jobs'
import { expireHolds, sweepPaymentsJob } from '../../jobs/sweeps'
import { refundsTotal } from '../../metrics'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { refundOrder } from '../orders/refundRepo'
import { defaultAddressId, goodsInStock, setStock, stockOf } from '../purchase/testkit'
import { RECHARGE_PAY_SECONDS } from '../wallet/recharge'
import { GatewayError, gatewayFor, type PayLog, sweepPayments } from '.'
import { AlipayStandIn, WechatStandIn } from './standIns'

const alipay = new AlipayStandIn()
const wechat = new WechatStandIn()
alipay.slowMs = wechat.slowMs = 8000
const logged: string[] = []
const log = {
  info: () => {},
  warn: (o: object, m: string) => void logged.push(`${m} ${JSON.stringify(o)}`),
  error: (o: object, m: string) => void logged.push(`${m} ${JSON.stringify(o)}`),
} as unknown as PayLog
const refunded: number[] = []
onOrder('refunded', async (_trx, id) => void refunded.push(id))

let t: TestApp
let member: string
let starter: string
let goods: Awaited<ReturnType<typeof goodsInStock>>
beforeAll(async () => {
  const [a, w] = await Promise.all([alipay.start(), wechat.start()])
  t = await makeTestApp({
    settings: {
      production: true,
      publicBaseUrl: 'https://m.example.com',
      notifyBaseUrl: 'https://m.example.com',
      alipay: a,
      wxpay: w,
      // Short enough to wait for in a test, long enough for a loopback call on a busy machine.
      providerTimeoutSeconds: 2,
    },
  })
  member = await t.login(DEMO.member)
  starter = await t.login(DEMO.starter)
  goods = await goodsInStock(t.db, { discount: false })
  await setStock(t.db, goods.skuId, 50)
})
afterAll(async () => {
  await t.close()
  await Promise.all([alipay.close(), wechat.close()])
})

const sweep = (at: number) => sweepPayments({ db: t.db, settings: t.settings, log }, at)

async function place(payType: 'alipay' | 'wechatapp', token = member) {
  const userId = token === member ? 1 : 2
  const r = await t.call(
    'shopping_order_add',
    {
      addressId: await defaultAddressId(t.db, userId),
      payType,
      id: goods.goodsId,
      goods_sku_id: goods.skuIds,
      num: 1,
    },
    token,
  )
  expect(r.code, r.msg).toBe(200)
  const order = await t.db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'total_cents', 'pay_deadline'])
    .where('id', '=', r.data.orderId)
    .executeTakeFirstOrThrow()
  return { id: order.id, sn: order.order_sn, cents: order.total_cents, deadline: order.pay_deadline }
}

const orderOf = (id: number) =>
  t.db.selectFrom('orders').select(['state', 'refunding_at']).where('id', '=', id).executeTakeFirstOrThrow()

const provider = (payType: 'alipay' | 'wechatapp') => (payType === 'alipay' ? alipay : wechat)

/** An order paid at the provider and settled through the sweep (its notification lost). */
async function paidOrder(payType: 'alipay' | 'wechatapp', token = member) {
  const o = await place(payType, token)
  provider(payType).pay(o.sn, o.cents)
  await sweep(o.deadline - 30)
  expect((await orderOf(o.id)).state).toBe('paid')
  return o
}

describe('the sweep asks the provider before a hold ends', () => {
  it.each(['alipay', 'wechatapp'] as const)(
    '%s: settles an order paid while its notification was lost',
    async (payType) => {
      const o = await place(payType)
      provider(payType).pay(o.sn, o.cents)
      // Not due yet: the hold has long to run, so the provider is not asked.
      await sweep(o.deadline - 600)
      expect((await orderOf(o.id)).state).toBe('unpaid')
      const stock = await stockOf(t.db, goods.skuId)
      const report = await sweep(o.deadline - 30)
      expect(report.settled).toBeGreaterThanOrEqual(1)
      expect((await orderOf(o.id)).state).toBe('paid')
      // Again, and after the hold: nothing moves twice, and nothing closes the paid order.
      await sweep(o.deadline - 10)
      await sweep(o.deadline + 60)
      expect((await orderOf(o.id)).state).toBe('paid')
      expect(await stockOf(t.db, goods.skuId)).toBe(stock)
    },
  )

  it.each(['alipay', 'wechatapp'] as const)(
    '%s: closes an unpaid order at the provider and here',
    async (payType) => {
      const o = await place(payType)
      // The user opened Alipay's cashier and left (WeChat Pay knows the order from its prepay call).
      if (payType === 'alipay') alipay.trades.set(o.sn, { cents: o.cents, status: 'unpaid' })
      const stock = await stockOf(t.db, goods.skuId)
      await sweep(o.deadline - 30)
      expect(provider(payType).trades.get(o.sn)?.status).toBe('closed')
      expect((await orderOf(o.id)).state).toBe('closed')
      expect(await stockOf(t.db, goods.skuId)).toBe(stock + 1)
    },
  )

  it('asks again about an Alipay order the cashier never opened until its signed order expires', async () => {
    const o = await place('alipay')
    await sweep(o.deadline - 30)
    expect((await orderOf(o.id)).state).toBe('unpaid')
    await sweep(o.deadline + 1)
    const payment = await t.db
      .selectFrom('payments')
      .select('closed_at')
      .where('out_trade_no', '=', o.sn)
      .executeTakeFirstOrThrow()
    expect(payment.closed_at).not.toBeNull()
    expect((await orderOf(o.id)).state).toBe('closed')
  })

  it('closes a superseded order at the provider at once', async () => {
    const first = await place('wechatapp')
    await place('wechatapp')
    await sweep(now())
    expect(wechat.trades.get(first.sn)?.status).toBe('closed')
  })

  it('gives back money the provider took for an order closed here meanwhile, once', async () => {
    const a = await place('wechatapp')
    wechat.pay(a.sn, a.cents)
    // A newer order supersedes the paid one before anything was heard of its payment.
    await place('wechatapp')
    expect((await orderOf(a.id)).state).toBe('closed')
    await sweep(now())
    await sweep(now() + 600)
    expect(wechat.refunds.get(`${a.sn}C`)).toMatchObject({ cents: a.cents })
    expect((await orderOf(a.id)).state).toBe('closed')
    wechat.refunds.get(`${a.sn}C`)!.state = 'done'
    await sweep(now() + 900)
    const refund = await t.db
      .selectFrom('refunds')
      .select(['state', 'kind'])
      .where('refund_no', '=', `${a.sn}C`)
      .executeTakeFirstOrThrow()
    expect(refund).toEqual({ state: 'done', kind: 'order' })
    expect([...wechat.refunds.keys()].filter((k) => k.startsWith(a.sn))).toEqual([`${a.sn}C`])
  })

  it('runs as a job; expire-holds leaves an order a provider holds to it', async () => {
    const jobAt = (job: Job, at: number) => job.run({ db: t.db, settings: t.settings, at, log: t.app.log })
    expect(allJobs).toContain(sweepPaymentsJob)
    const o = await place('alipay')
    // Paid at Alipay, its notification lost, and the backend was down past the hold.
    alipay.pay(o.sn, o.cents)
    const late = o.deadline + 120
    await jobAt(expireHolds, late)
    expect((await orderOf(o.id)).state).toBe('unpaid')
    await jobAt(sweepPaymentsJob, late)
    expect((await orderOf(o.id)).state).toBe('paid')
    // One nobody paid is closed at WeChat Pay before it is closed here.
    const left = await place('wechatapp')
    await jobAt(expireHolds, left.deadline + 120)
    expect((await orderOf(left.id)).state).toBe('unpaid')
    await jobAt(sweepPaymentsJob, left.deadline + 120)
    expect((await orderOf(left.id)).state).toBe('closed')
    expect(wechat.trades.get(left.sn)?.status).toBe('closed')
  })

  it('settles or closes recharges the same way', async () => {
    const recharge = async () => {
      const r = await t.call('rechargeAdd', { amount: '12.50', type: 'wechat' }, starter)
      expect(r.code, r.msg).toBe(200)
      return t.db
        .selectFrom('recharges')
        .select(['id', 'out_trade_no', 'created_at'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    }
    const balance = async () => (await t.call('recharge', {}, starter)).data.balance
    const before = await balance()
    const paid = await recharge()
    wechat.pay(paid.out_trade_no, 1250)
    const left = await recharge()
    await sweep(left.created_at + RECHARGE_PAY_SECONDS - 30)
    await sweep(left.created_at + RECHARGE_PAY_SECONDS - 20)
    expect(Number(await balance()) - Number(before)).toBeCloseTo(12.5)
    expect(wechat.trades.get(left.out_trade_no)?.status).toBe('closed')
    const closed = await t.db
      .selectFrom('recharges')
      .select(['state', 'closed_at'])
      .where('id', '=', left.id)
      .executeTakeFirstOrThrow()
    expect(closed).toMatchObject({ state: 'pending', closed_at: expect.any(Number) })
  })
})

describe('refunds', () => {
  it('do not hold the database while the provider is slow', async () => {
    const o = await paidOrder('alipay')
    const gate = alipay.hold('alipay.trade.refund')
    const cancelling = t.call('refund_money', { id: o.id }, member)
    await gate.reached
    // Another user's request that writes goes through while the provider still holds the refund.
    const other = await t.call(
      'addressAdd',
      {
        name: '赵敏',
        mobile: '13912345678',
        region: '',
        region_code: '32-3201-320106',
        address: '中山北路30号',
        is_default: false,
      },
      starter,
    )
    expect(other.code).toBe(200)
    expect((await orderOf(o.id)).refunding_at).not.toBeNull()
    gate.release()
    expect((await cancelling).code).toBe(200)
    expect((await orderOf(o.id)).state).toBe('refunded')
  })

  it.each([
    ['before the provider was asked', false],
    ['after the provider refunded', true],
  ])('survive a crash between the two transactions %s, applied once', async (_name, providerDone) => {
    const o = await paidOrder('alipay')
    const stock = await stockOf(t.db, goods.skuId)
    const at = now()
    const refund = await t.db.transaction().execute((trx) => refundOrder(trx, o.id, [0], at))
    expect(refund).toMatchObject({ refundNo: `${o.sn}R`, channel: 'alipay' })
    if (providerDone) {
      const gateway = gatewayFor(t.settings, 'alipay')!
      await gateway.refund({
        outTradeNo: o.sn,
        refundNo: refund!.refundNo,
        refundCents: o.cents,
        totalCents: o.cents,
        reason: '订单退款',
      })
    }
    // The process died here. The order is held as refunding: no second refund, no shipping.
    expect((await t.call('refund_money', { id: o.id }, member)).msg).toBe('订单退款处理中')
    expect((await orderOf(o.id)).state).toBe('paid')
    // A sweep right away leaves the refund to its own request; a later one finishes it.
    await sweep(at + 1)
    expect((await orderOf(o.id)).state).toBe('paid')
    await sweep(at + 120)
    await sweep(at + 180)
    expect((await orderOf(o.id)).state).toBe('refunded')
    expect(await stockOf(t.db, goods.skuId)).toBe(stock + 1)
    expect(refunded.filter((id) => id === o.id)).toHaveLength(1)
    expect([...alipay.refunds.keys()].filter((k) => k === `${o.sn}R`)).toHaveLength(1)
  })

  it("apply WeChat Pay's verified refund notification once", async () => {
    const o = await paidOrder('wechatapp')
    expect((await t.call('refund_money', { id: o.id }, member)).code).toBe(200)
    // WeChat Pay takes the refund and finishes it later.
    expect(await orderOf(o.id)).toMatchObject({ state: 'paid', refunding_at: expect.any(Number) })
    expect((await t.call('shopping_order_info', { id: o.id }, member)).data).toMatchObject({
      orderStatusTxt: '退款中',
      is_hide: 1,
    })
    const stock = await stockOf(t.db, goods.skuId)
    const notify = (n: { body: string; headers: Record<string, string> }) =>
      t.app
        .inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers, payload: n.body })
        .then((r) => r.statusCode)
    const done = wechat.finishRefund(`${o.sn}R`)
    const forged = { ...done, headers: { ...done.headers, 'wechatpay-signature': 'AAAA' } }
    expect(await notify(forged)).toBe(401)
    const otherAmount = wechat.notification('REFUND.SUCCESS', 'refund', {
      mchid: wechat.settings.mchId,
      out_trade_no: o.sn,
      out_refund_no: `${o.sn}R`,
      refund_status: 'SUCCESS',
      amount: { refund: 1 },
    })
    expect(await notify(otherAmount)).toBe(400)
    expect((await orderOf(o.id)).state).toBe('paid')
    expect(await notify(done)).toBe(204)
    expect(await notify(wechat.finishRefund(`${o.sn}R`))).toBe(204)
    await sweep(now() + 600)
    expect((await orderOf(o.id)).state).toBe('refunded')
    expect(await stockOf(t.db, goods.skuId)).toBe(stock + 1)
    expect(refunded.filter((id) => id === o.id)).toHaveLength(1)
  })

  it('are finished by the sweep through the refund query when the notification is lost', async () => {
    const o = await paidOrder('wechatapp')
    expect((await t.call('refund_money', { id: o.id }, member)).code).toBe(200)
    await sweep(now() + 600)
    expect((await orderOf(o.id)).state).toBe('paid')
    wechat.refunds.get(`${o.sn}R`)!.state = 'done'
    await sweep(now() + 600)
    expect((await orderOf(o.id)).state).toBe('refunded')
  })

  it('stay pending on an answer not signed by the provider, and the sweep finishes them', async () => {
    const o = await paidOrder('alipay')
    const counted = async (outcome: string) =>
      (await refundsTotal.get()).values.find(
        (v) => v.labels.provider === 'alipay' && v.labels.outcome === outcome,
      )?.value ?? 0
    const failed = await counted('failed')
    alipay.forgeAnswers = true
    try {
      const refund = { outTradeNo: o.sn, refundNo: 'X1', refundCents: 1, totalCents: o.cents, reason: '' }
      await expect(gatewayFor(t.settings, 'alipay')!.refund(refund)).rejects.toThrow(/验签/)
      expect((await t.call('refund_money', { id: o.id }, member)).code).toBe(200)
    } finally {
      alipay.forgeAnswers = false
    }
    // An answer signed "AAAA" is no answer: the order is not closed on its word.
    expect(await orderOf(o.id)).toMatchObject({ state: 'paid', refunding_at: expect.any(Number) })
    await sweep(now() + 600)
    expect((await orderOf(o.id)).state).toBe('refunded')
    // The request's refund, refused on its answer, counted as failed.
    expect(await counted('failed')).toBe(failed + 1)
  })
})

describe('provider calls', () => {
  it.each([
    ['alipay', 'alipay.trade.query'],
    ['wechatapp', 'query'],
  ] as const)(
    '%s: one retry after a time-out or a system error, then a clear failure',
    async (payType, op) => {
      const p = provider(payType)
      const o = await place(payType)
      p.trades.set(o.sn, { cents: o.cents, status: 'unpaid' })
      const gateway = gatewayFor(t.settings, payType === 'alipay' ? 'alipay' : 'wxpay')!
      const channel = payType === 'alipay' ? 'alipay' : 'wxpay'
      for (const how of ['slow', 'system'] as const) {
        p.fail(op, how, 1, o.sn)
        const before = p.count(op)
        expect(await gateway.query(channel, o.sn)).toEqual({ state: 'unpaid' })
        expect(p.count(op) - before).toBe(2)
      }
      p.fail(op, 'slow', 2, o.sn)
      const started = Date.now()
      const failure = await gateway.query(channel, o.sn).catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(GatewayError)
      // Two tries of two seconds each, not even one of the provider's slow answers.
      expect(Date.now() - started).toBeLessThan(p.slowMs)
      // The sweep logs the cause and never a key.
      p.fail(op, 'system', 2, o.sn)
      logged.length = 0
      await sweep(o.deadline - 30)
      const line = logged.find((l) => l.includes(o.sn)) ?? ''
      expect(line).toMatch(/SYSTEM_ERROR|500/)
      for (const secret of [
        alipay.merchant.privateKey.slice(40, 80),
        wechat.merchant.privateKey.slice(40, 80),
        wechat.apiV3Key,
      ])
        expect(logged.join('\n')).not.toContain(secret)
      expect((await orderOf(o.id)).state).toBe('unpaid')
    },
  )
})
