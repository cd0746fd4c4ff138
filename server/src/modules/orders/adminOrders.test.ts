import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ShipOutcome } from '../../../../contract/admin/orders'
import { now } from '../../db'
import { runOps } from '../../ops'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { type ConsoleClient, operatorClient } from '../operators/testkit'
import { defaultAddressId, goodsInStock, stockOf } from '../purchase/testkit'
import { refundOrder } from './refundRepo'

let t: TestApp
let member: string
let service: ConsoleClient
let ops: ConsoleClient
let finance: ConsoleClient

async function paidOrder() {
  const goods = await goodsInStock(t.db, { discount: false })
  const placed = await t.call<{ orderId: number; orderSn: string; alipay: string }>(
    'shopping_order_add',
    {
      addressId: await defaultAddressId(t.db, 1),
      payType: 'alipay',
      id: goods.goodsId,
      goods_sku_id: goods.skuIds,
      num: 2,
      coupon_id: 0,
    },
    member,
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

const stage = async (id: number) =>
  await t.db
    .selectFrom('orders')
    .select(['state', 'deliver_status', 'express_no'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
const audits = (sn: string) =>
  t.db
    .selectFrom('audit_log')
    .select(['actor', 'action'])
    .where('target', '=', `order:${sn}`)
    .orderBy('id')
    .execute()

beforeAll(async () => {
  t = await makeTestApp()
  member = await t.login(DEMO.member)
  service = await operatorClient(t.app, t.db, 'kefu', 'service')
  ops = await operatorClient(t.app, t.db, 'yunying', 'ops')
  finance = await operatorClient(t.app, t.db, 'caiwu', 'finance')
})
afterAll(() => t.close())

describe('console orders', () => {
  it('ships one order, audited, and refuses a second shipment and a role without orders', async () => {
    const o = await paidOrder()
    expect(
      (await ops.call('order_ship', { orderSn: o.sn, carrier: '中通快递', trackingNo: 'ZT100200' })).code,
    ).toBe(403)
    expect(await stage(o.id)).toMatchObject({ deliver_status: 0 })
    expect(
      (await service.call('order_ship', { orderSn: o.sn, carrier: '中通快递', trackingNo: 'ZT100200' })).code,
    ).toBe(200)
    expect(await stage(o.id)).toEqual({ state: 'paid', deliver_status: 1, express_no: 'ZT100200' })
    expect(
      (await service.call('order_ship', { orderSn: o.sn, carrier: '中通快递', trackingNo: 'ZT100201' })).code,
    ).toBe(400)
    expect(await stage(o.id)).toMatchObject({ express_no: 'ZT100200' })
    expect(await service.call('order_track', { orderSn: o.sn, text: '快件已揽收' })).toMatchObject({
      code: 200,
    })
    const story = await service.call<{ track: { text: string }[]; audit: { action: string }[] }>(
      'order_story',
      { orderSn: o.sn },
    )
    expect(story.data.track.map((e) => e.text)).toEqual(['快件已揽收'])
    expect(await audits(o.sn)).toEqual([
      { actor: 'kefu', action: 'order.ship' },
      { actor: 'kefu', action: 'order.track' },
    ])
  })

  it('the ops commands run the same audited steps: an entry with the values before, none for a refused step', async () => {
    const o = await paidOrder()
    expect((await runOps(t.db, ['ship', o.sn, '韵达快递', 'YD300400'])).code).toBe(0)
    expect((await runOps(t.db, ['ship', o.sn, '韵达快递', 'YD300401'])).code).toBe(1)
    expect((await runOps(t.db, ['receive', o.sn])).code).toBe(0)
    expect(await stage(o.id)).toEqual({ state: 'paid', deliver_status: 2, express_no: 'YD300400' })
    const entries = await t.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'before', 'after'])
      .where('target', '=', `order:${o.sn}`)
      .orderBy('id')
      .execute()
    expect(entries).toEqual([
      {
        actor: 'ops:ship',
        action: 'order.ship',
        before: JSON.stringify({ state: 'paid', stage: 0 }),
        after: JSON.stringify({ carrier: '韵达快递', trackingNo: 'YD300400' }),
      },
      {
        actor: 'ops:receive',
        action: 'order.receive',
        before: JSON.stringify({ state: 'paid', stage: 1 }),
        after: JSON.stringify({ stage: 2 }),
      },
    ])
    // A command without a step of its own is recorded with what it replaced.
    expect((await runOps(t.db, ['withdrawal-fee', '5'])).code).toBe(0)
    const fee = await t.db
      .selectFrom('audit_log')
      .select(['before'])
      .where('action', '=', 'ops.withdrawal-fee')
      .executeTakeFirstOrThrow()
    expect(JSON.parse(fee.before ?? '{}')).toEqual({ fee: '6' })
    await runOps(t.db, ['withdrawal-fee', '6'])
  })

  it('a sheet previews without change, then ships its good rows and reports the bad one', async () => {
    const [a, b] = [await paidOrder(), await paidOrder()]
    const rows = [
      { orderSn: a.sn, carrier: '顺丰速运', trackingNo: 'SF0001' },
      { orderSn: '99999999999999', carrier: '顺丰速运', trackingNo: 'SF0002' },
      { orderSn: b.sn, carrier: '圆通速递', trackingNo: 'YT0003' },
    ]
    const preview = await service.call<ShipOutcome[]>('order_ship_many', { rows, apply: false })
    expect(preview.data.map((r) => r.ok)).toEqual([true, false, true])
    expect(await stage(a.id)).toMatchObject({ deliver_status: 0 })
    const done = await service.call<ShipOutcome[]>('order_ship_many', { rows, apply: true })
    expect(done.data).toMatchObject([{ ok: true }, { ok: false, text: '订单不存在' }, { ok: true }])
    expect([await stage(a.id), await stage(b.id)]).toMatchObject([
      { express_no: 'SF0001' },
      { express_no: 'YT0003' },
    ])
    const again = await service.call<ShipOutcome[]>('order_ship_many', { rows, apply: true })
    expect(again.data.every((r) => !r.ok)).toBe(true)
    expect(await audits(a.sn)).toHaveLength(1)
  })

  it('filters the list by stage, recipient and number', async () => {
    const o = await paidOrder()
    const list = (f: Record<string, unknown>) =>
      service
        .call<{ rows: { orderSn: string }[] }>('order_list', { size: 100, ...f })
        .then((r) => r.data.rows.map((x) => x.orderSn))
    expect(await list({ stage: 0 })).toContain(o.sn)
    expect(await list({ stage: 1 })).not.toContain(o.sn)
    expect(await list({ orderSn: o.sn })).toEqual([o.sn])
    const who = await t.db
      .selectFrom('orders')
      .select('consignee_mobile')
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow()
    expect(await list({ recipient: who.consignee_mobile, request: 'none' })).toContain(o.sn)
    expect(await list({ request: 'open' })).not.toContain(o.sn)
  })

  it('cancels an unshipped order with a refund, and approves a return once with the stock back', async () => {
    const un = await paidOrder()
    const stock = await stockOf(t.db, un.skuId)
    expect(await service.call('order_cancel', { orderSn: un.sn, remark: '缺货' })).toMatchObject({
      code: 200,
    })
    expect(await stage(un.id)).toMatchObject({ state: 'refunded' })
    expect(await stockOf(t.db, un.skuId)).toBe(stock + 2)
    expect((await service.call('order_cancel', { orderSn: un.sn, remark: '缺货' })).code).toBe(400)
    // The same recorded refund as the app's own cancel, done once.
    expect(
      await t.db
        .selectFrom('refunds')
        .select(['refund_no', 'state'])
        .where('out_trade_no', '=', un.sn)
        .execute(),
    ).toEqual([{ refund_no: `${un.sn}R`, state: 'done' }])

    const o = await paidOrder()
    await service.call('order_ship', { orderSn: o.sn, carrier: '中通快递', trackingNo: 'ZT9001' })
    await service.call('order_receive', { orderSn: o.sn })
    expect(await t.call('apply_add', { id: o.id, type: 1, express: 'YT12345' }, member)).toMatchObject({
      code: 200,
    })
    const queue = await service.call<{ rows: { request: { id: number }; order: { orderSn: string } }[] }>(
      'aftersales_queue',
      {},
    )
    const row = queue.data.rows.find((r) => r.order.orderSn === o.sn)!
    expect((await service.call<{ requests: number }>('queue_counts')).data.requests).toBeGreaterThan(0)
    const before = await stockOf(t.db, o.skuId)
    expect(
      await service.call('aftersales_review', { id: row.request.id, approve: true, remark: '已收到退货' }),
    ).toMatchObject({ code: 200 })
    expect(
      await service.call('aftersales_review', { id: row.request.id, approve: true, remark: '再次' }),
    ).toMatchObject({ code: 400 })
    expect(await stage(o.id)).toMatchObject({ state: 'refunded', deliver_status: 3 })
    expect(await stockOf(t.db, o.skuId)).toBe(before + 2)
    const refunds = await t.db
      .selectFrom('payments')
      .select('refunded_at')
      .where('order_id', '=', o.id)
      .execute()
    expect(refunds.filter((p) => p.refunded_at !== null)).toHaveLength(1)
    expect((await audits(o.sn)).map((a) => a.action)).toEqual([
      'order.ship',
      'order.receive',
      'aftersales.approve',
    ])
  })
})

describe('console dashboard', () => {
  it('counts each paid order on its China day and sums the 30 days to the month', async () => {
    const admin = await operatorClient(t.app, t.db, 'boss', 'admin')
    const d = await admin.call<{
      month: { paidOrders: number; takings: string }
      days: { orders: number; takings: string }[]
    }>('dashboard')
    expect(d.data.days).toHaveLength(30)
    expect(d.data.days.reduce((s, x) => s + x.orders, 0)).toBe(d.data.month.paidOrders)
    const cents = d.data.days.reduce((s, x) => s + Math.round(Number(x.takings) * 100), 0)
    expect(cents).toBe(Math.round(Number(d.data.month.takings) * 100))
    expect(d.data.month.paidOrders).toBeGreaterThan(0)
    expect((await service.call('dashboard')).code).toBe(403)
  })

  it('lists a refund left under way and retries it once through the sweep step, audited', async () => {
    const o = await paidOrder()
    // Recorded but never sent, as a backend killed between the two steps leaves it.
    const refund = await t.db.transaction().execute((trx) => refundOrder(trx, o.id, [0], now() - 3600))
    type Row = { refundNo: string; orderSn: string; state: string; amount: string }
    const row = async () =>
      (await finance.call<{ rows: Row[] }>('refund_list', { size: 50 })).data.rows.find(
        (r) => r.refundNo === refund!.refundNo,
      )
    expect(await row()).toMatchObject({ orderSn: o.sn, state: 'retrying' })
    expect((await service.call('refund_retry', { refundNo: refund!.refundNo })).code).toBe(403)
    expect((await finance.call('refund_retry', { refundNo: 'NO-SUCH' })).code).toBe(400)
    expect(await finance.call('refund_retry', { refundNo: refund!.refundNo })).toMatchObject({
      code: 200,
      data: { state: 'done' },
    })
    expect(await row()).toMatchObject({ state: 'done' })
    expect(await stage(o.id)).toMatchObject({ state: 'refunded', deliver_status: 3 })
    expect(await finance.call('refund_retry', { refundNo: refund!.refundNo })).toMatchObject({
      code: 400,
      msg: '该退款已完成',
    })
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['actor', 'action'])
      .where('target', '=', `refund:${refund!.refundNo}`)
      .execute()
    expect(audit).toEqual([{ actor: 'caiwu', action: 'refund.retry' }])
  })

  it('reconciles a chosen day only where a provider keeps bills', async () => {
    expect(await finance.call('reconcile_day', { day: '2026-02-30' })).toMatchObject({ code: 400 })
    expect(await finance.call('reconcile_day', { day: '2026-02-01' })).toMatchObject({
      code: 400,
      msg: '未配置支付宝或微信支付，无法对账',
    })
    expect((await service.call('reconcile_day', { day: '2026-02-01' })).code).toBe(403)
  })
})
