import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth'
import { now } from '../db'
import { bookSmsTry, putSmsCode } from '../modules/account/repo'
import { SMS } from '../modules/account/sms'
import { insertRequest } from '../modules/orders/repo'
import { defaultAddressId, goodsInStock, stockOf } from '../modules/purchase/testkit'
import { CORE_DIRECTOR } from '../modules/team/ranks'
import { addUser, commissionsOf, ledgerOf, payOrder } from '../modules/team/testkit'
import { userIdByMobile } from '../modules/users/repo'
import { runOps } from '../ops'
import { DEMO } from '../seed/users'
import { makeTestApp, type TestApp } from '../testing'
import type { Job } from './job'
import { completeOrders, expireHolds, purgeSms, receiveOrders, recountRanks } from './sweeps'

const DAY = 86400

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/** Runs a job as the runner does, with the clock at `at`; its answer. */
const run = (job: Job, at: number) => job.run({ db: t.db, settings: t.settings, at, log: t.app.log })

const orderRow = (id: number) =>
  t.db
    .selectFrom('orders')
    .select([
      'order_sn',
      'state',
      'deliver_status',
      'shipped_at',
      'received_at',
      'completed_at',
      'pay_deadline',
    ])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('the order sweeps', () => {
  it('receive a shipped order after AUTO_RECEIVE_DAYS, then complete it after the window, crediting once', async () => {
    const inviter = await addUser(t.db, { level: CORE_DIRECTOR, parent: null })
    const buyer = await addUser(t.db, { level: 0, parent: inviter })
    const id = await payOrder(t.db, { buyer, parentId: inviter })
    const { order_sn } = await orderRow(id)
    expect((await runOps(t.db, ['ship', order_sn, '顺丰速运', 'SF123456789'], t.settings)).code).toBe(0)
    const shipped = (await orderRow(id)).shipped_at!
    const due = shipped + t.settings.autoReceiveDays * DAY

    // The seeded shop's own due orders go in the first run.
    await run(receiveOrders, due - 1)
    expect((await orderRow(id)).deliver_status).toBe(1)
    expect(await run(receiveOrders, due + 3 * 3600)).toBe(1)
    expect(await run(receiveOrders, due + 3 * 3600)).toBe(0)
    // The receipt counts from the deadline, not from when the sweep came by.
    expect(await orderRow(id)).toMatchObject({ deliver_status: 2, received_at: due })

    const pending = await ledgerOf(t.db, inviter)
    expect((await commissionsOf(t.db, id)).every((c) => c.state === 'pending')).toBe(true)
    const windowEnd = due + 7 * DAY
    await run(completeOrders, windowEnd - 1)
    expect((await orderRow(id)).deliver_status).toBe(2)
    expect(await run(completeOrders, windowEnd)).toBe(1)
    const credited = await ledgerOf(t.db, inviter)
    expect(await run(completeOrders, windowEnd + DAY)).toBe(0)

    expect(await orderRow(id)).toMatchObject({ deliver_status: 3, completed_at: windowEnd })
    const commissions = await commissionsOf(t.db, id)
    expect(commissions.length).toBeGreaterThan(0)
    expect(commissions.every((c) => c.state === 'credited')).toBe(true)
    expect(credited.balance).toBeGreaterThan(pending.balance)
    expect(await ledgerOf(t.db, inviter)).toEqual(credited)
  })

  it('leave an order whose after-sales request is under review', async () => {
    const buyer = await addUser(t.db, { level: 0, parent: null })
    const id = await payOrder(t.db, { buyer, parentId: null })
    const { order_sn } = await orderRow(id)
    await runOps(t.db, ['ship', order_sn, '顺丰速运', 'SF223456789'], t.settings)
    await runOps(t.db, ['receive', order_sn], t.settings)
    await insertRequest(t.db, {
      order_id: id,
      user_id: buyer,
      type: 1,
      desc: '',
      images: '[]',
      express: 'YT1234',
      created_at: now(),
    })
    await run(completeOrders, now() + 30 * DAY)
    expect((await orderRow(id)).deliver_status).toBe(2)
  })
})

describe('the order screens between sweeps', () => {
  it('settle the reader’s own due orders, and only theirs', async () => {
    const member = (await userIdByMobile(t.db, DEMO.member))!
    const starter = (await userIdByMobile(t.db, DEMO.starter))!
    const ids = [await payOrder(t.db, { buyer: member }), await payOrder(t.db, { buyer: starter })]
    for (const id of ids) {
      await runOps(t.db, ['ship', (await orderRow(id)).order_sn], t.settings)
      await t.db
        .updateTable('orders')
        .set({ shipped_at: now() - (t.settings.autoReceiveDays + 1) * DAY })
        .where('id', '=', id)
        .execute()
    }
    expect(
      (await t.call('shopping_order_list', { current: 0, page: 1 }, await t.login(DEMO.member))).code,
    ).toBe(200)
    expect((await orderRow(ids[0]!)).deliver_status).toBe(2)
    expect((await orderRow(ids[1]!)).deliver_status).toBe(1)
  })
})

describe('the hold sweep', () => {
  it('gives an unpaid order’s stock back once its time ran out, once', async () => {
    const token = await t.login(DEMO.member)
    const member = (await userIdByMobile(t.db, DEMO.member))!
    const goods = await goodsInStock(t.db, { discount: false })
    const before = await stockOf(t.db, goods.skuId)
    const placed = await t.call<{ orderId: number }>(
      'shopping_order_add',
      {
        addressId: await defaultAddressId(t.db, member),
        payType: 'alipay',
        id: goods.goodsId,
        goods_sku_id: goods.skuIds,
        num: 2,
        coupon_id: 0,
      },
      token,
    )
    expect(placed.code).toBe(200)
    expect(await stockOf(t.db, goods.skuId)).toBe(before - 2)
    const { pay_deadline } = await orderRow(placed.data.orderId)

    await run(expireHolds, pay_deadline - 1)
    expect(await stockOf(t.db, goods.skuId)).toBe(before - 2)
    expect(await run(expireHolds, pay_deadline + 1)).toBe(1)
    expect(await run(expireHolds, pay_deadline + 1)).toBe(0)
    expect(await stockOf(t.db, goods.skuId)).toBe(before)
    expect((await orderRow(placed.data.orderId)).state).not.toBe('unpaid')
  })
})

describe('the nightly and hourly clean-ups', () => {
  it('recount ranks: a second run at once promotes nobody', async () => {
    await run(recountRanks, now())
    expect(await run(recountRanks, now())).toBe(0)
  })

  it('purge the codes past their time or out of tries, and keep a live one', async () => {
    const [live, spent, old] = ['13900000101', '13900000102', '13900000103']
    const hash = await hashPassword('123456')
    for (const mobile of [live, spent, old]) await putSmsCode(t.db, mobile, hash, SMS.ttlSeconds)
    for (let i = 0; i < SMS.maxTries; i++) await bookSmsTry(t.db, spent, hash, SMS.maxTries)
    await t.db
      .updateTable('sms_codes')
      .set({ expires_at: now() - 1 })
      .where('mobile', '=', old)
      .execute()

    expect(await run(purgeSms, now())).toBe(2)
    expect(await run(purgeSms, now())).toBe(0)
    const left = await t.db
      .selectFrom('sms_codes')
      .select('mobile')
      .where('mobile', 'like', '1390000010%')
      .execute()
    expect(left.map((r) => r.mobile)).toEqual([live])
    expect(await run(purgeSms, now() + SMS.ttlSeconds)).toBe(1)
  })
})
