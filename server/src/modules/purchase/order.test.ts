import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NEEDS_INVITER } from '../../../../contract/rules'
import { issueToken } from '../../auth'
import { now } from '../../db'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { addUser } from '../team/testkit'
import { PAY_TIMEOUT_SECONDS } from './orderRepo'
import { couponHolder, goodsInStock, setStock, snapshot, stockOf, usableCoupon } from './testkit'

let t: TestApp
let member: string
let starter: string
let goods: Awaited<ReturnType<typeof goodsInStock>>
let discount: Awaited<ReturnType<typeof goodsInStock>>
let homeId: number
let remoteId: number

beforeAll(async () => {
  // A cap above the seeded stock, so both refusals can be seen.
  t = await makeTestApp({ settings: { orderMaxQuantity: 60 } })
  member = await t.login(DEMO.member)
  starter = await t.login(DEMO.starter)
  goods = await goodsInStock(t.db, { discount: false })
  discount = await goodsInStock(t.db, { discount: true })
  const addresses = await t.db
    .selectFrom('addresses')
    .select(['id', 'region_code'])
    .where('user_id', '=', 1)
    .execute()
  homeId = addresses.find((a) => a.region_code.startsWith('33'))!.id
  remoteId = addresses.find((a) => a.region_code.startsWith('65'))!.id
})
afterAll(() => t.close())
beforeEach(async () => {
  // Each case starts from full stock and no open orders.
  await t.db.updateTable('orders').set({ state: 'closed' }).where('state', '=', 'unpaid').execute()
  await t.db.updateTable('coupons').set({ order_id: null }).where('used_at', 'is', null).execute()
  await setStock(t.db, goods.skuId, 50)
  await setStock(t.db, discount.skuId, 50)
})

const order = (body: Record<string, unknown>, token = member) =>
  t.call(
    'shopping_order_add',
    {
      addressId: homeId,
      payType: 'alipay',
      id: goods.goodsId,
      goods_sku_id: goods.skuIds,
      express_money: 0,
      coupon_id: 0,
      num: 1,
      note: '',
      parent_id: 0,
      ...body,
    },
    token,
  )

const orderRow = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('shopping_order preview', () => {
  it('answers the goods, the chosen values and the default address', async () => {
    const r = await t.call('shopping_order', { id: goods.goodsId, goods_sku_id: goods.skuIds }, member)
    expect(r.code).toBe(200)
    expect(r.data.address).toMatchObject({ id: homeId, isDefault: true })
    expect(r.data.goods).toMatchObject({ id: goods.goodsId, fareMoney: '10.00' })
    expect(r.data.goods_sku.map((v) => v.id).join(',')).toBe(goods.skuIds)
    expect(r.data.errStatus).toBe('')
  })

  it.each([
    ['no stock', async () => setStock(t.db, goods.skuId, 0), () => goods, '暂无库存'],
    ['discount goods for a member', async () => {}, () => discount, '此类商品仅可购买一次'],
  ])('says why an order may not be placed: %s', async (_, prepare, which, errStatus) => {
    await prepare()
    const g = which()
    const r = await t.call('shopping_order', { id: g.goodsId, goods_sku_id: g.skuIds }, member)
    expect(r.data.errStatus).toBe(errStatus)
  })

  it('says a discount product was bought already once it is paid for', async () => {
    const placed = await order(
      { id: discount.goodsId, goods_sku_id: discount.skuIds, addressId: undefined },
      starter,
    )
    expect(placed.msg).toBe('请选择收货地址')
    const addr = await t.db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', 2)
      .executeTakeFirstOrThrow()
    const ok = await order(
      { id: discount.goodsId, goods_sku_id: discount.skuIds, addressId: addr.id, parent_id: 1 },
      starter,
    )
    expect(ok.code).toBe(200)
    await t.db.updateTable('orders').set({ state: 'paid' }).where('id', '=', ok.data.orderId).execute()
    const r = await t.call('shopping_order', { id: discount.goodsId, goods_sku_id: discount.skuIds }, starter)
    expect(r.data.errStatus).toBe('此类商品仅可购买一次')
    const again = await order(
      { id: discount.goodsId, goods_sku_id: discount.skuIds, addressId: addr.id, parent_id: 1 },
      starter,
    )
    expect(again).toMatchObject({ code: 400, msg: '此类商品仅可购买一次' })
  })

  it.each([
    ['unknown goods', { id: 999999, goods_sku_id: '1' }, '商品不存在'],
    ['values that are not a list of ids', { id: 1, goods_sku_id: '1;drop table' }, '商品规格不存在'],
  ])('refuses %s', async (_, body, msg) => {
    expect(await t.call('shopping_order', body, member)).toMatchObject({ code: 400, msg })
  })
})

describe('shopping_express_status', () => {
  it.each([
    ['a nearby province', () => homeId, false],
    ['a remote province', () => remoteId, true],
  ])('charges delivery to %s: %s', async (_, id, status) => {
    expect((await t.call('shopping_express_status', { id: id() }, member)).data).toEqual({ status })
  })

  it('refuses another user’s address', async () => {
    expect(await t.call('shopping_express_status', { id: homeId }, starter)).toMatchObject({
      code: 400,
      msg: '收货地址不存在',
    })
  })
})

describe('shopping_order_add', () => {
  it('computes the amount itself and ignores the client’s fee', async () => {
    const coupon = await usableCoupon(t.db, 1)
    const r = await order({
      num: 2,
      coupon_id: coupon.id,
      express_money: 0,
      addressId: remoteId,
      note: ' 轻放 ',
    })
    expect(r.code).toBe(200)
    const o = await orderRow(r.data.orderId)
    expect(o.total_cents).toBe((goods.amount_cents - coupon.money_cents) * 2 + 1000)
    expect(o).toMatchObject({ state: 'unpaid', deliver_status: 0, num: 2, express_cents: 1000, note: '轻放' })
    expect(o.region).toBe('新疆维吾尔自治区乌鲁木齐市天山区')
    expect(await stockOf(t.db, goods.skuId)).toBe(48)
    expect(await couponHolder(t.db, coupon.id)).toBe(r.data.orderId)
  })

  it('hands back signed parameters for the chosen provider only', async () => {
    const ali = await order({ payType: 'alipay' })
    expect(new URLSearchParams(ali.data.alipay).get('sign')).toMatch(/^[0-9a-f]{64}$/)
    expect(ali.data.wechatapp).toBe('')
    const wx = await order({ payType: 'wechatapp' })
    expect(wx.data.wechatapp).toMatchObject({ provider: 'wxpay', sign_type: 'HMAC-SHA256' })
    expect(wx.data.alipay).toBe('')
  })

  it('records a real inviter and drops an unknown one', async () => {
    const invited = await order({ parent_id: 3 })
    expect((await orderRow(invited.data.orderId)).parent_id).toBe(3)
    const unknown = await order({ parent_id: 99999 })
    expect((await orderRow(unknown.data.orderId)).parent_id).toBeNull()
    const self = await order({ parent_id: 1 })
    expect((await orderRow(self.data.orderId)).parent_id).toBeNull()
  })

  it('closes the user’s earlier unpaid order, so a second try after a cancelled payment gets stock and coupon', async () => {
    await setStock(t.db, goods.skuId, 1)
    const coupon = await usableCoupon(t.db, 1)
    const first = await order({ coupon_id: coupon.id })
    const second = await order({ coupon_id: coupon.id })
    expect(second.code).toBe(200)
    expect((await orderRow(first.data.orderId)).state).toBe('closed')
    expect(await stockOf(t.db, goods.skuId)).toBe(0)
    expect(await couponHolder(t.db, coupon.id)).toBe(second.data.orderId)
  })

  it('leaves one unpaid order holding stock when one user places fifty at once', async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, () => order({ num: 3 })))
    expect(new Set(answers.map((a) => a.code))).toEqual(new Set([200]))
    const unpaid = await t.db
      .selectFrom('orders')
      .select('num')
      .where('user_id', '=', 1)
      .where('state', '=', 'unpaid')
      .execute()
    expect(unpaid).toEqual([{ num: 3 }])
    expect(await stockOf(t.db, goods.skuId)).toBe(47)
  })

  it('refuses a second unpaid order of one user at the database itself', async () => {
    await order({})
    const row = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', 1)
      .where('state', '=', 'unpaid')
      .executeTakeFirstOrThrow()
    const { id: _, ...copy } = row
    await expect(
      t.db
        .insertInto('orders')
        .values({ ...copy, order_sn: `${row.order_sn}x` })
        .execute(),
    ).rejects.toThrow(/unique|duplicate/i)
  })

  it('gives stock and coupon back when an unpaid order times out', async () => {
    await setStock(t.db, goods.skuId, 1)
    const coupon = await usableCoupon(t.db, 1)
    const first = await order({ coupon_id: coupon.id })
    await t.db
      .updateTable('orders')
      .set({ pay_deadline: now() - 1, created_at: now() - PAY_TIMEOUT_SECONDS - 1 })
      .where('id', '=', first.data.orderId)
      .execute()
    // Someone else previews the goods: the expired hold comes back before the stock is read.
    const r = await t.call('shopping_order', { id: goods.goodsId, goods_sku_id: goods.skuIds }, starter)
    expect(r.data.errStatus).not.toBe('暂无库存')
    expect(await stockOf(t.db, goods.skuId)).toBe(1)
    expect((await orderRow(first.data.orderId)).state).toBe('closed')
    expect(await couponHolder(t.db, coupon.id)).toBeNull()
  })

  it('shows the stock of a timed-out unpaid order again on the goods detail', async () => {
    await setStock(t.db, goods.skuId, 1)
    const first = await order({})
    const stockShown = async () => {
      const r = await t.call('shopping_goodsInfo', { id: goods.goodsId }, starter)
      return r.data.goods_norm.find((n) => n.attr_path === goods.skuIds)?.stock
    }
    expect(await stockShown()).toBe(0)
    await t.db
      .updateTable('orders')
      .set({ pay_deadline: now() - 1 })
      .where('id', '=', first.data.orderId)
      .execute()
    expect(await stockShown()).toBe(1)
    expect((await orderRow(first.data.orderId)).state).toBe('closed')
  })
})

describe('shopping_order_add refusals leave stock, coupons and orders alone', () => {
  const expiredCoupon = async (userId: number) =>
    (
      await t.db
        .selectFrom('coupons')
        .select('id')
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('end_at', '<=', now())
        .executeTakeFirstOrThrow()
    ).id
  const usedCoupon = async (userId: number) =>
    (
      await t.db
        .selectFrom('coupons')
        .select('id')
        .where('user_id', '=', userId)
        .where('used_at', 'is not', null)
        .executeTakeFirstOrThrow()
    ).id
  const othersCoupon = async () => (await usableCoupon(t.db, 2)).id
  const othersAddress = async () =>
    (await t.db.selectFrom('addresses').select('id').where('user_id', '=', 2).executeTakeFirstOrThrow()).id
  const bigCoupon = async () => {
    const row = await t.db
      .insertInto('coupons')
      .values({
        user_id: 1,
        name: '大额券',
        money_cents: goods.amount_cents,
        created_at: now(),
        end_at: now() + 86400,
        used_at: null,
        order_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  type Bad = [string, () => Promise<Record<string, unknown>> | Record<string, unknown>, string]
  const cases: Bad[] = [
    ['another user’s address', async () => ({ addressId: await othersAddress() }), '收货地址不存在'],
    ['a missing address', () => ({ addressId: undefined }), '请选择收货地址'],
    ['address 0', () => ({ addressId: 0 }), '请选择收货地址'],
    ['another user’s coupon', async () => ({ coupon_id: await othersCoupon() }), '优惠券不存在'],
    ['an expired coupon', async () => ({ coupon_id: await expiredCoupon(1) }), '优惠券已过期'],
    ['a used coupon', async () => ({ coupon_id: await usedCoupon(1) }), '优惠券已使用'],
    [
      'a coupon worth the whole price',
      async () => ({ coupon_id: await bigCoupon() }),
      '优惠券金额超过商品价格，不能使用',
    ],
    ['quantity 0', () => ({ num: 0 }), '购买数量不正确'],
    ['a negative quantity', () => ({ num: -3 }), '购买数量不正确'],
    ['a huge quantity', () => ({ num: 1e12 }), '购买数量不正确'],
    ['a fractional quantity', () => ({ num: 1.5 }), '购买数量不正确'],
    ['more than the stock', () => ({ num: 51 }), '库存不足，仅剩50件'],
    ['more pieces than one order may hold', () => ({ num: 61 }), '每单最多购买60件'],
    ['unknown specification values', () => ({ goods_sku_id: '999999' }), '商品规格不存在'],
    [
      'one value too many',
      () => ({ goods_sku_id: `${goods.skuIds.split(',').reverse().join(',')},1` }),
      '商品规格不存在',
    ],
    ['unknown goods', () => ({ id: 999999 }), '商品不存在'],
    ['a wrong pay type', () => ({ payType: 'balance' }), '请选择支付宝或微信支付'],
    ['the provider name as pay type', () => ({ payType: 'wxpay' }), '请选择支付宝或微信支付'],
    ['a huge note', () => ({ note: '字'.repeat(201) }), '备注不能超过200字'],
    [
      'discount goods for a member',
      () => ({ id: discount.goodsId, goods_sku_id: discount.skuIds }),
      '此类商品仅可购买一次',
    ],
  ]

  it.each(cases)('refuses %s', async (_, change, msg) => {
    const body = await change()
    const before = await snapshot(t)
    const r = await order(body)
    expect(r).toMatchObject({ code: 400, msg })
    expect(await snapshot(t)).toEqual(before)
  })

  it('refuses a quantity above 1 for discount goods', async () => {
    const addr = await othersAddress()
    const before = await snapshot(t)
    const r = await order(
      { id: discount.goodsId, goods_sku_id: discount.skuIds, addressId: addr, num: 2, parent_id: 1 },
      starter,
    )
    expect(r).toMatchObject({ code: 400, msg: '此类商品每次限购1件' })
    expect(await snapshot(t)).toEqual(before)
  })

  it('asks for a token', async () => {
    expect((await order({}, '')).code).toBe(401)
  })
})

describe('the inviter of the preview and of the order', () => {
  /** A starter of this test's own, with an address, registered under `parent` (or nobody). */
  async function starterUnder(parent: number | null) {
    const id = await addUser(t.db, { level: 0, parent })
    const { id: _, ...home } = await t.db
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', homeId)
      .executeTakeFirstOrThrow()
    const address = await t.db
      .insertInto('addresses')
      .values({ ...home, user_id: id })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, token: await issueToken(t.db, id), addressId: address.id }
  }

  it.each([
    ['nobody, and no link', null, 0, NEEDS_INVITER],
    ['nobody, through a link', null, 1, ''],
    ['an inviter, without a link', 1, 0, ''],
    ['nobody, through a link naming nobody', null, 999999, NEEDS_INVITER],
    ['nobody, through a link naming the buyer', null, 'self', NEEDS_INVITER],
  ] as const)(
    'a starter registered under %s: both answer alike, for any goods',
    async (_, parent, link, refusal) => {
      const buyer = await starterUnder(parent)
      const parent_id = link === 'self' ? buyer.id : link
      for (const g of [goods, discount]) {
        const preview = await t.call(
          'shopping_order',
          { id: g.goodsId, goods_sku_id: g.skuIds, parent_id },
          buyer.token,
        )
        expect(preview.data.errStatus).toBe(refusal)
        const placed = await order(
          { id: g.goodsId, goods_sku_id: g.skuIds, addressId: buyer.addressId, parent_id },
          buyer.token,
        )
        expect(placed.code === 200 ? '' : placed.msg).toBe(refusal)
      }
    },
  )
})
