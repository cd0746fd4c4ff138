import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ShopSettings } from '../../../../contract/admin/settings'
import { now } from '../../db'
import { receiveOrders } from '../../jobs/sweeps'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { type ConsoleClient, operatorClient } from '../operators/testkit'
import { goodsInStock } from '../purchase/testkit'

const DAY = 86400
let t: TestApp
let admin: ConsoleClient
let finance: ConsoleClient
let service: ConsoleClient

beforeAll(async () => {
  t = await makeTestApp()
  admin = await operatorClient(t.app, t.db, 'guanli', 'admin')
  finance = await operatorClient(t.app, t.db, 'caiwu', 'finance')
  service = await operatorClient(t.app, t.db, 'kefu', 'service')
})
afterAll(() => t.close())

const shopOf = async () => (await admin.call<{ shop: ShopSettings }>('settings_read')).data.shop
const auditOf = (action: string) =>
  t.db
    .selectFrom('audit_log')
    .select(['actor', 'before', 'after'])
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .executeTakeFirst()

describe('forced update', () => {
  it('is on by default, and what the operator saves reaches the isAudit answer, audited', async () => {
    expect((await t.call('isAudit', {})).data.forceUpdate).toBe(true)
    const shop = await shopOf()
    expect(shop.forceUpdate).toBe(true)
    expect((await finance.call('settings_save', { ...shop, forceUpdate: false })).code).toBe(403)
    expect((await admin.call('settings_save', { ...shop, forceUpdate: false })).code).toBe(200)
    expect((await t.call('isAudit', {})).data).toMatchObject({ forceUpdate: false, AndroidIsAudit: false })
    const entry = await auditOf('settings.shop')
    expect(entry?.actor).toBe('guanli')
    expect(JSON.parse(entry?.before ?? '{}')).toEqual({ forceUpdate: true })
    expect(JSON.parse(entry?.after ?? '{}')).toEqual({ forceUpdate: false })
    expect((await admin.call('settings_save', { ...shop, forceUpdate: true })).code).toBe(200)
    expect((await t.call('isAudit', {})).data.forceUpdate).toBe(true)
  })
})

describe('delivery terms', () => {
  it('start as the remote provinces at 10.00 yuan; what the operator saves the preview, the address check and the order read', async () => {
    const shop = await shopOf()
    expect(shop).toMatchObject({ deliveryFee: '10.00' })
    expect(shop.deliveryProvinces).toEqual([
      '150000',
      '540000',
      '620000',
      '630000',
      '640000',
      '650000',
      '710000',
      '810000',
      '820000',
    ])
    const member = await t.login(DEMO.member)
    const goods = await goodsInStock(t.db, { discount: false })
    const addresses = await t.db
      .selectFrom('addresses')
      .select(['id', 'region_code'])
      .where('user_id', '=', 1)
      .execute()
    const home = addresses.find((a) => a.region_code.startsWith('33'))!.id
    const remote = addresses.find((a) => a.region_code.startsWith('65'))!.id
    const charged = async (id: number) =>
      (await t.call('shopping_express_status', { id }, member)).data.status
    expect([await charged(home), await charged(remote)]).toEqual([false, true])

    // Zhejiang (330000) now pays 12.5 yuan, Xinjiang no more; the order given unsorted is stored in table order.
    const next = { ...shop, deliveryProvinces: ['440000', '330000'], deliveryFee: '12.5' }
    expect((await admin.call('settings_save', next)).code).toBe(200)
    expect(await shopOf()).toMatchObject({ deliveryProvinces: ['330000', '440000'], deliveryFee: '12.50' })
    const entry = await auditOf('settings.shop')
    expect(JSON.parse(entry?.after ?? '{}')).toEqual({
      deliveryProvinces: ['330000', '440000'],
      deliveryFee: '12.50',
    })
    expect([await charged(home), await charged(remote)]).toEqual([true, false])
    const preview = await t.call('shopping_order', { id: goods.goodsId, goods_sku_id: goods.skuIds }, member)
    expect(preview.data.goods.fareMoney).toBe('12.50')
    const placed = await t.call(
      'shopping_order_add',
      {
        addressId: home,
        payType: 'alipay',
        id: goods.goodsId,
        goods_sku_id: goods.skuIds,
        express_money: 12.5,
        coupon_id: 0,
        num: 1,
        note: '',
        parent_id: 0,
      },
      member,
    )
    expect(placed.code).toBe(200)
    const order = () =>
      t.db
        .selectFrom('orders')
        .select(['express_cents', 'total_cents'])
        .where('user_id', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    const before = await order()
    expect(before.express_cents).toBe(1250)

    // A later change leaves the placed order as it was.
    expect((await admin.call('settings_save', { ...next, deliveryFee: '0' })).code).toBe(200)
    expect(await order()).toEqual(before)
    expect(
      (await t.call('shopping_order', { id: goods.goodsId, goods_sku_id: goods.skuIds }, member)).data.goods
        .fareMoney,
    ).toBe('0.00')
    await t.db.updateTable('orders').set({ state: 'closed' }).where('state', '=', 'unpaid').execute()
  })

  it.each([
    ['an unknown province', { deliveryProvinces: ['990000'] }, '未知的省份代码：990000'],
    ['a province twice', { deliveryProvinces: ['330000', '330000'] }, '收费省份不能重复'],
    ['a fee of 1000 yuan', { deliveryFee: '1000' }, '运费为0-999.99元，最多两位小数'],
    ['three decimals', { deliveryFee: '1.234' }, '运费为0-999.99元，最多两位小数'],
    ['a negative fee', { deliveryFee: '-1' }, '运费为0-999.99元，最多两位小数'],
  ])('refuses %s and changes nothing', async (_, bad, msg) => {
    const before = await shopOf()
    const r = await admin.call('settings_save', { ...before, ...bad })
    expect(r).toMatchObject({ code: 400, msg })
    expect(await shopOf()).toEqual(before)
  })

  it('may be changed by 管理员 only', async () => {
    const shop = await shopOf()
    for (const c of [finance, service])
      expect((await c.call('settings_save', { ...shop, deliveryFee: '1.00' })).code).toBe(403)
    expect((await shopOf()).deliveryFee).toBe(shop.deliveryFee)
  })
})

describe('auto-receive and recharge hold days', () => {
  const moneyOf = async () =>
    (await finance.call<{ money: Record<string, unknown> }>('settings_read')).data.money

  it('start at the environment values; 财务 changes them, audited, and the sweep and the recharge read them', async () => {
    const before = await moneyOf()
    expect(before).toMatchObject({
      autoReceiveDays: t.settings.autoReceiveDays,
      rechargeHoldDays: t.settings.rechargeHoldDays,
    })
    for (const bad of [
      { autoReceiveDays: 0 },
      { autoReceiveDays: 366 },
      { rechargeHoldDays: -1 },
      { rechargeHoldDays: 1.5 },
    ])
      expect((await finance.call('money_settings_save', { ...before, ...bad })).code).toBe(400)
    expect((await service.call('money_settings_save', { ...before, autoReceiveDays: 3 })).code).toBe(403)
    expect(await moneyOf()).toEqual(before)

    expect(
      (await finance.call('money_settings_save', { ...before, autoReceiveDays: 3, rechargeHoldDays: 0 }))
        .code,
    ).toBe(200)
    const entry = await auditOf('settings.money')
    expect(entry?.actor).toBe('caiwu')
    expect(JSON.parse(entry?.before ?? '{}')).toEqual({
      autoReceiveDays: t.settings.autoReceiveDays,
      rechargeHoldDays: t.settings.rechargeHoldDays,
    })
    expect(JSON.parse(entry?.after ?? '{}')).toEqual({ autoReceiveDays: 3, rechargeHoldDays: 0 })

    // A recharge made now waits no day; the screen says no hold.
    const token = await t.login(DEMO.member)
    expect((await t.call('recharge', {}, token)).data.holdText).toBe('')
    const made = await t.call<Record<string, string>>('rechargeAdd', { amount: '10', type: 'wechat' }, token)
    expect(made.code).toBe(200)
    const recharge = await t.db
      .selectFrom('recharges')
      .select('hold_seconds')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(recharge.hold_seconds).toBe(0)

    // An order shipped 4 days ago is due under 3 days, though not under the environment's 10.
    const [shipped] = await t.db
      .selectFrom('orders')
      .select('id')
      .where('state', '=', 'paid')
      .where('deliver_status', '=', 0)
      .limit(1)
      .execute()
    const at = now()
    await t.db
      .updateTable('orders')
      .set({ deliver_status: 1, shipped_at: at - 4 * DAY })
      .where('id', '=', shipped!.id)
      .execute()
    await receiveOrders.run({ db: t.db, settings: t.settings, at, log: t.app.log })
    expect(
      (
        await t.db
          .selectFrom('orders')
          .select('deliver_status')
          .where('id', '=', shipped!.id)
          .executeTakeFirstOrThrow()
      ).deliver_status,
    ).toBe(2)
  })
})
