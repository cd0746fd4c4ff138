import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderPage, OrderRecord } from '../../../../contract/orders'
import { now } from '../../db'
import { onOrder } from '../../events'
import { runOps } from '../../ops'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { defaultAddressId, goodsInStock, stockOf, usableCoupon } from '../purchase/testkit'
import { uploadsDir } from '../system/upload'
import { recordUpload } from '../system/uploadRepo'
import { balanceOf } from '../wallet/ledger'

/** Places and pays an order through the purchase road (sandbox gateway); its id and number. */
async function paidOrder(t: TestApp, token: string, userId: number, extra: Record<string, unknown> = {}) {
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

/** Runs an operator command in its own process and fails the test when it fails. */
async function ops(t: TestApp, ...argv: string[]): Promise<string> {
  const r = await t.cli(...argv)
  if (r.code !== 0) throw new Error(r.out)
  return r.out
}

/** Stores a picture for the user the way the upload does; its address on some other host. */
async function upload(t: TestApp, userId: number, tag: string): Promise<string> {
  const name = `${tag.padEnd(32, '0')}.png`
  writeFileSync(join(uploadsDir(t.settings), name), 'x')
  await recordUpload(t.db, { userId, name, bytes: 1, at: Math.floor(Date.now() / 1000) })
  return `https://cdn.example.com/uploads/${name}`
}

/** The states of an order's commissions: the team area hears of its payment, completion and refund. */
async function commissionStates(orderId: number): Promise<string[]> {
  const rows = await t.db.selectFrom('commissions').select('state').where('order_id', '=', orderId).execute()
  return [...new Set(rows.map((r) => r.state))]
}

let t: TestApp
let member: string
let starter: string
const heard: [string, number][] = []
onOrder('refunded', async (_trx, id) => void heard.push(['refunded', id]))
onOrder('completed', async (_trx, id) => void heard.push(['completed', id]))

beforeAll(async () => {
  t = await makeTestApp()
  member = await t.login(DEMO.member)
  starter = await t.login(DEMO.starter)
})
afterAll(() => t.close())

const list = (token: string, current: number, page = 1, keyword = '') =>
  t.call<OrderPage>('shopping_order_list', { current, page, keyword }, token)

async function whole(token: string, current: number, keyword = ''): Promise<OrderRecord[]> {
  const all: OrderRecord[] = []
  for (let page = 1; ; page++) {
    const r = await list(token, current, page, keyword)
    all.push(...r.data.data)
    if (!r.data.links.next) return all
  }
}

/** Everything a refused request could have changed. */
async function state() {
  const [orders, payments, requests, skus, coupons] = await Promise.all([
    t.db.selectFrom('orders').select(['id', 'state', 'deliver_status']).orderBy('id').execute(),
    t.db.selectFrom('payments').select(['id', 'refunded_at']).orderBy('id').execute(),
    t.db.selectFrom('after_sales').select(['id', 'status']).orderBy('id').execute(),
    t.db.selectFrom('goods_skus').select(['id', 'stock']).orderBy('id').execute(),
    t.db.selectFrom('coupons').select(['id', 'used_at', 'order_id']).orderBy('id').execute(),
  ])
  return { orders, payments, requests, skus, coupons }
}

const firstOf = async (token: string, current: number, pick: (o: OrderRecord) => boolean) => {
  const o = (await whole(token, current)).find(pick)
  if (!o) throw new Error(`no such order on tab ${current}`)
  return o
}

describe('order list', () => {
  it('selects each tab by stage, newest first, and pages by ten', async () => {
    const tabs = await Promise.all([0, 1, 2, 3, 4].map((tab) => whole(starter, tab)))
    const stages = tabs.map((orders) => [...new Set(orders.map((o) => o.deliverStatus))].sort())
    expect(stages).toEqual([[0, 1, 2, 3], [0], [1], [1, 2], [3]])
    expect(tabs[0]!.length).toBeGreaterThan(10)
    const ids = tabs[0]!.map((o) => o.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect((await list(starter, 0)).data.data).toHaveLength(10)
    // A refunded order shows as closed in "全部" only.
    const cancelled = tabs[0]!.filter((o) => o.orderStatusTxt === '已取消')
    expect(cancelled).toHaveLength(1)
    expect(cancelled[0]).toMatchObject({ deliverStatus: 3, is_hide: 1 })
    expect(tabs[4]!.some((o) => o.id === cancelled[0]!.id)).toBe(false)
    // The after-sales state names the label.
    expect(new Set(tabs[0]!.filter((o) => o.is_sale).map((o) => o.orderStatusTxt))).toEqual(
      new Set(['售后审核中', '售后已通过', '售后未通过']),
    )
  })

  it('reads the next page from the last order as it does by number', async () => {
    for (const tab of [0, 3]) {
      const byNumber = await whole(starter, tab)
      const fromLast: OrderRecord[] = []
      let after: number | undefined
      for (let page = 1; ; page++) {
        const r = await t.call<OrderPage>('shopping_order_list', { current: tab, page, after }, starter)
        fromLast.push(...r.data.data)
        if (!r.data.links.next) break
        after = r.data.data.at(-1)!.id
        expect(r.data.links.next).toContain(`after=${after}`)
      }
      expect(fromLast.map((o) => o.id)).toEqual(byNumber.map((o) => o.id))
    }
  })

  it('searches by the recipient name or number as plain text, in the own orders only', async () => {
    const all = await whole(starter, 0)
    expect(await whole(starter, 0, '李新芽')).toHaveLength(all.length)
    expect(await whole(starter, 0, '0000000')).toHaveLength(all.length)
    for (const keyword of ['王小满', '%', '_', '李%芽']) expect(await whole(starter, 0, keyword)).toEqual([])
    expect(await whole(member, 0, '王小满')).not.toEqual([])
  })

  it.each([
    [{ current: 5 }, '订单状态不正确'],
    [{ current: -1 }, '订单状态不正确'],
    [{ current: 0, page: 0 }, '页码不正确'],
    [{ current: 0, keyword: 'x'.repeat(31) }, '搜索内容不能超过30字'],
  ])('refuses %o', async (body, msg) => {
    expect(await t.call('shopping_order_list', body, starter)).toMatchObject({ code: 400, msg })
  })
})

describe('order details and logistics', () => {
  it('shows the own order with recipient and carrier, and refuses another user', async () => {
    const shipped = await firstOf(starter, 2, () => true)
    const info = await t.call<Record<string, unknown>>('shopping_order_info', { id: shipped.id }, starter)
    expect(info.data).toMatchObject({ id: shipped.id, username: '李新芽', deliverExpress: '顺丰速运' })
    expect(info.data.deliverNumber).toMatch(/^SF/)
    for (const op of [
      'shopping_order_info',
      'shopping_order_express',
      'sale_change',
      'sale_apply',
      'apply_detail',
    ])
      expect(await t.call(op, { id: shipped.id }, member)).toMatchObject({ code: 400, msg: '订单不存在' })
  })

  it('gives the track newest first, and none for an unshipped order', async () => {
    const shipped = await firstOf(starter, 2, () => true)
    const r = await t.call<{ list: { time: string; context: string }[]; number: string }>(
      'shopping_order_express',
      { id: shipped.id, type: 'normal' },
      starter,
    )
    const times = r.data.list.map((e) => e.time)
    expect(times.length).toBeGreaterThan(1)
    expect(times).toEqual([...times].sort().reverse())
    const unshipped = await firstOf(starter, 1, () => true)
    expect(await t.call('shopping_order_express', { id: unshipped.id }, starter)).toMatchObject({
      code: 400,
      msg: '订单尚未发货',
    })
  })
})

describe('refundMoney', () => {
  it('refunds once: payment, stock and coupon come back, followers hear it; a repeat changes nothing', async () => {
    const coupon = await usableCoupon(t.db, 2)
    const order = await paidOrder(t, starter, 2, { coupon_id: coupon.id })
    const stock = await stockOf(t.db, order.skuId)
    expect(await t.call('refund_money', { id: order.id }, starter)).toMatchObject({ code: 200 })
    expect(await stockOf(t.db, order.skuId)).toBe(stock + 2)
    const c = await t.db
      .selectFrom('coupons')
      .select(['used_at', 'order_id'])
      .where('id', '=', coupon.id)
      .executeTakeFirstOrThrow()
    expect(c).toEqual({ used_at: null, order_id: null })
    const pay = await t.db
      .selectFrom('payments')
      .select('refunded_at')
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(pay.refunded_at).not.toBeNull()
    expect(heard.filter(([e, id]) => e === 'refunded' && id === order.id)).toHaveLength(1)
    const before = await state()
    expect(await t.call('refund_money', { id: order.id }, starter)).toMatchObject({
      code: 400,
      msg: '订单已取消',
    })
    expect(await state()).toEqual(before)
    expect((await whole(starter, 1)).some((o) => o.id === order.id)).toBe(false)
  })

  it('lets only one of two cancellations sent at once through', async () => {
    const order = await paidOrder(t, starter, 2)
    const stock = await stockOf(t.db, order.skuId)
    const answers = await Promise.all([1, 2].map(() => t.call('refund_money', { id: order.id }, starter)))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(await stockOf(t.db, order.skuId)).toBe(stock + 2)
  })

  it('refuses another user, a shipped order and a discount order, changing nothing', async () => {
    const mine = await paidOrder(t, starter, 2)
    const shipped = await firstOf(starter, 2, () => true)
    await t.db
      .updateTable('orders')
      .set({ is_hide: 1 })
      .where('id', '=', (await paidOrder(t, starter, 2)).id)
      .execute()
    const discount = (await whole(starter, 1)).find((o) => o.is_hide === 1)!
    const before = await state()
    for (const [token, id, msg] of [
      [member, mine.id, '订单不存在'],
      [starter, shipped.id, '订单已发货，无法取消'],
      [starter, discount.id, '此类商品不支持取消'],
      [starter, 999999, '订单不存在'],
    ] as const)
      expect(await t.call('refund_money', { id }, token)).toMatchObject({ code: 400, msg })
    expect(await state()).toEqual(before)
  })
})

const uploaded = (tag: string, userId = 1) => upload(t, userId, tag)

describe('after-sales requests', () => {
  it('files a type-2 request with own uploads, shows it under review, and refuses a second', async () => {
    const order = await paidOrder(t, member, 1)
    await ops(t, 'ship', order.sn, '顺丰速运', 'SF1234567890')
    const images = [await uploaded('aa'), await uploaded('bb')]
    const r = await t.call(
      'apply_add',
      { id: order.id, type: 2, desc: ' 划痕 ', images, express: '' },
      member,
    )
    expect(r).toMatchObject({ code: 200 })
    const d = await t.call<Record<string, unknown>>('apply_detail', { id: order.id }, member)
    expect(d.data).toMatchObject({
      status: 0,
      desc: '划痕',
      express: '',
      photo: '',
      orderStatusTxt: '售后审核中',
      is_sale: 1,
      type: 2,
    })
    expect(d.data.images).toEqual([
      expect.stringMatching(/\/uploads\/aa0+\.png$/),
      expect.stringMatching(/\/uploads\/bb0+\.png$/),
    ])
    const before = await state()
    expect(await t.call('apply_add', { id: order.id, type: 1, express: 'YT12345' }, member)).toMatchObject({
      code: 400,
      msg: '售后申请正在审核中',
    })
    expect(await state()).toEqual(before)
  })

  it('refuses what the rules forbid, changing nothing', async () => {
    const unshipped = await paidOrder(t, member, 1)
    const shipped = await paidOrder(t, member, 1)
    await ops(t, 'ship', shipped.sn)
    const completed = await paidOrder(t, member, 1)
    await ops(t, 'ship', completed.sn)
    await ops(t, 'complete', completed.sn)
    const good = [await uploaded('cc')]
    const others = await uploaded('ff', 2)
    const before = await state()
    const cases: [string, Record<string, unknown>, string][] = [
      [starter, { id: shipped.id, type: 1, express: 'YT12345' }, '订单不存在'],
      [member, { id: unshipped.id, type: 1, express: 'YT12345' }, '订单尚未发货，请直接取消订单'],
      [member, { id: completed.id, type: 1, express: 'YT12345' }, '该订单不可申请售后'],
      [member, { id: shipped.id, type: 3, desc: 'x', images: good }, '售后类型不正确'],
      [member, { id: shipped.id, type: 0 }, '售后类型不正确'],
      [member, { id: shipped.id, type: 1, express: 'YT1' }, '退货物流单号为4-40位字母、数字或-'],
      [member, { id: shipped.id, type: 1, express: 'x'.repeat(41) }, '退货物流单号为4-40个字符'],
      [member, { id: shipped.id, type: 2, desc: '', images: good }, '请输入商品描述'],
      [member, { id: shipped.id, type: 2, desc: 'x'.repeat(501), images: good }, '商品描述不能超过500字'],
      [member, { id: shipped.id, type: 2, desc: 'x', images: [] }, '请上传物品实拍图'],
      [member, { id: shipped.id, type: 2, desc: 'x', images: [...good, others] }, '图片不存在，请重新上传'],
      [
        member,
        { id: shipped.id, type: 2, desc: 'x', images: [...good, ...good, ...good, ...good, ...good] },
        '最多上传4张图片',
      ],
      [
        member,
        {
          id: shipped.id,
          type: 2,
          desc: 'x',
          images: ['https://x.com/uploads/dd000000000000000000000000000000.png'],
        },
        '图片不存在，请重新上传',
      ],
      [
        member,
        { id: shipped.id, type: 2, desc: 'x', images: ['/static/goods/1.png'] },
        '图片不存在，请重新上传',
      ],
      [
        member,
        { id: shipped.id, type: 2, desc: 'x', images: ['/uploads/../../etc/passwd'] },
        '图片不存在，请重新上传',
      ],
    ]
    for (const [token, body, msg] of cases)
      expect([body, await t.call('apply_add', body, token)]).toMatchObject([body, { code: 400, msg }])
    expect(await state()).toEqual(before)
  })

  it('a received order past the window is refused and completes', async () => {
    const order = await paidOrder(t, member, 1)
    await ops(t, 'ship', order.sn)
    await ops(t, 'receive', order.sn)
    await t.db
      .updateTable('orders')
      .set({ received_at: now() - 8 * 86400 })
      .where('id', '=', order.id)
      .execute()
    expect(await t.call('apply_add', { id: order.id, type: 1, express: 'YT12345' }, member)).toMatchObject({
      code: 400,
      msg: '该订单不可申请售后',
    })
    expect(heard).toContainEqual(['completed', order.id])
  })
})

describe('operator review', () => {
  it('an approved return refunds and closes the order once', async () => {
    const order = await paidOrder(t, starter, 2)
    await ops(t, 'ship', order.sn)
    await ops(t, 'track', order.sn, '快件已揽收')
    await ops(t, 'receive', order.sn)
    expect(await t.call('apply_add', { id: order.id, type: 1, express: 'YT12345' }, starter)).toMatchObject({
      code: 200,
    })
    const stock = await stockOf(t.db, order.skuId)
    await ops(t, 'approve', order.sn, '已收到退货')
    const d = await t.call<Record<string, unknown>>('apply_detail', { id: order.id }, starter)
    expect(d.data).toMatchObject({ status: 1, content: '已收到退货', deliverStatus: 3, express: 'YT12345' })
    expect(await stockOf(t.db, order.skuId)).toBe(stock + 2)
    expect(await commissionStates(order.id)).toEqual(['cancelled'])
    const before = await state()
    expect((await runOps(t.db, ['approve', order.sn, 'again'], t.settings)).code).toBe(1)
    expect(await t.call('apply_add', { id: order.id, type: 1, express: 'YT12345' }, starter)).toMatchObject({
      code: 400,
    })
    expect(await state()).toEqual(before)
  })

  it('a compensation is at most the order total and recorded once; a rejected request may be filed again', async () => {
    const order = await paidOrder(t, member, 1)
    await ops(t, 'ship', order.sn)
    const picture = await uploaded('ee')
    const file = () => t.call('apply_add', { id: order.id, type: 2, desc: '破损', images: [picture] }, member)
    expect(await file()).toMatchObject({ code: 200 })
    await ops(t, 'reject', order.sn, '请补充照片')
    const rejected = await t.call<Record<string, unknown>>('apply_detail', { id: order.id }, member)
    expect(rejected.data).toMatchObject({ status: 2, content: '请补充照片', orderStatusTxt: '售后未通过' })
    expect(await file()).toMatchObject({ code: 200 })
    const total = (
      await t.db
        .selectFrom('orders')
        .select('total_cents')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
    ).total_cents
    for (const yuan of ['0', (total / 100 + 0.01).toFixed(2), 'abc'])
      expect((await runOps(t.db, ['approve', order.sn, 'ok', yuan], t.settings)).code).not.toBe(0)
    const balance = (await balanceOf(t.db, 1)).balanceCents
    await ops(t, 'approve', order.sn, '补偿已发放', (total / 100).toFixed(2))
    expect((await balanceOf(t.db, 1)).balanceCents).toBe(balance + total)
    const entries = await t.db
      .selectFrom('ledger_entries')
      .select(['kind', 'cents'])
      .where('ref', 'like', 'apply:%')
      .where('user_id', '=', 1)
      .execute()
    expect(entries.filter((e) => e.cents === total)).toEqual([{ kind: 'compensation', cents: total }])
    const rows = await t.db
      .selectFrom('after_sales')
      .select(['status', 'compensation_cents'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { status: 2, compensation_cents: 0 },
      { status: 1, compensation_cents: total },
    ])
    expect((await runOps(t.db, ['approve', order.sn, 'again', '1'], t.settings)).code).toBe(1)
    expect(await file()).toMatchObject({ code: 400, msg: '售后申请已通过，不能再次申请' })
  })

  it('completing waits for an open request and announces the completion once', async () => {
    const order = await paidOrder(t, starter, 2)
    await ops(t, 'ship', order.sn)
    await t.call('apply_add', { id: order.id, type: 1, express: 'YT12345' }, starter)
    expect((await runOps(t.db, ['complete', order.sn], t.settings)).code).toBe(1)
    await ops(t, 'reject', order.sn, '')
    await ops(t, 'complete', order.sn)
    expect((await runOps(t.db, ['complete', order.sn], t.settings)).code).toBe(1)
    expect(await commissionStates(order.id)).toEqual(['credited'])
    expect((await runOps(t.db, ['track', order.sn], t.settings)).code).toBe(2)
  })
})
