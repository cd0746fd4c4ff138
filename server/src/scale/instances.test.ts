import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { createScratchDatabase } from '../db/scratch'
import { couponHolder, goodsInStock, setStock, stockOf, usableCoupon } from '../modules/purchase/testkit'
import { userIdByMobile } from '../modules/users/repo'
import { postEntry } from '../modules/wallet/ledger'
import { setWithdrawalWindow } from '../modules/wallet/terms'
import { ledgerCheck } from '../modules/wallet/testkit'
import { testSettings } from '../settings'
import { Instance } from './instances'

// Two backends on one PostgreSQL database, as a deployment of several instances runs them.
const adminUrl = process.env.TEST_DATABASE_URL
const BUYERS = ['13800000001', '13800000002', '13800000004', '13800000006']

describe.skipIf(!adminUrl)('two instances on one PostgreSQL database', () => {
  let scratch: Awaited<ReturnType<typeof createScratchDatabase>>
  let db: DB
  const instances: Instance[] = []
  let goods: Awaited<ReturnType<typeof goodsInStock>>
  const tokens: string[] = []
  const addressIds: number[] = []

  beforeAll(async () => {
    scratch = await createScratchDatabase(adminUrl!)
    db = scratch.db
    const settings = testSettings('/tmp/unused')
    // Both start together on the empty database: one migrates and seeds it, the other waits its turn.
    for (let i = 0; i < 2; i++)
      instances.push(new Instance({ DATABASE_URL: scratch.url, DATABASE_POOL_SIZE: '5' }))
    await Promise.all(instances.map((s) => s.start()))
    goods = await goodsInStock(db, { discount: false })
    for (const [i, mobile] of BUYERS.entries()) {
      const server = instances[i % 2]!
      const login = await server.call<{ token: string }>('loginapp', {
        mobile,
        password: settings.demoPassword,
        type: 1,
      })
      tokens.push(login.data.token)
      const address = await server.call<{ data: { id: number } }>(
        'addressAdd',
        {
          name: '买家',
          mobile: '13900000000',
          region_code: '33-3301-330106',
          address: '文三路1号',
          is_default: true,
        },
        login.data.token,
      )
      addressIds.push(address.data.data.id)
    }
  }, 180_000)

  afterAll(async () => {
    await Promise.all(instances.map((s) => s.stop()))
    await db?.destroy()
    await scratch?.drop()
  })

  const place = (i: number, extra: Record<string, unknown> = {}) =>
    instances[i % 2]!.call<{ orderId: number }>(
      'shopping_order_add',
      {
        addressId: addressIds[i],
        payType: 'alipay',
        id: goods.goodsId,
        goods_sku_id: goods.skuIds,
        num: 1,
        coupon_id: 0,
        ...extra,
      },
      tokens[i],
    )

  it('both came up on the empty database, which holds one demo shop', async () => {
    expect(instances.map((s) => s.url)).toEqual([expect.any(String), expect.any(String)])
    const users = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    expect(users?.n).toBe(13)
  })

  it('sell exactly the stock to buyers split across both, many rounds over', async () => {
    for (let round = 0; round < 5; round++) {
      await db.updateTable('orders').set({ state: 'closed' }).where('state', '=', 'unpaid').execute()
      await setStock(db, goods.skuId, 2)
      const results = await Promise.all([0, 1, 2, 3, 0, 1, 2, 3].map((i) => place(i)))
      const sold = await db
        .selectFrom('orders')
        .select(db.fn.sum<number>('num').as('n'))
        .where('sku_id', '=', goods.skuId)
        .where('state', '=', 'unpaid')
        .executeTakeFirstOrThrow()
      expect(results.filter((r) => r.code === 500)).toEqual([])
      expect(Number(sold.n)).toBe(2)
      expect(await stockOf(db, goods.skuId)).toBe(0)
    }
  })

  it('let one coupon pay for one order only, asked for through both', async () => {
    await db.updateTable('orders').set({ state: 'closed' }).where('state', '=', 'unpaid').execute()
    await setStock(db, goods.skuId, 20)
    const coupon = await usableCoupon(db, 1)
    // The same buyer (id 1) on both instances at once.
    const results = await Promise.all(
      [0, 0, 0, 0, 0, 0].map((i, n) =>
        instances[n % 2]!.call<{ orderId: number }>(
          'shopping_order_add',
          {
            addressId: addressIds[i],
            payType: 'alipay',
            id: goods.goodsId,
            goods_sku_id: goods.skuIds,
            num: 1,
            coupon_id: coupon.id,
          },
          tokens[i],
        ),
      ),
    )
    expect(results.filter((r) => r.code === 500)).toEqual([])
    const holding = await db
      .selectFrom('orders')
      .select('id')
      .where('coupon_id', '=', coupon.id)
      .where('state', '=', 'unpaid')
      .execute()
    expect(holding).toHaveLength(1)
    expect(await couponHolder(db, coupon.id)).toBe(holding[0]!.id)
  })

  it('let one user withdraw once a day and never overdraw, asked for through both', async () => {
    const userId = (await userIdByMobile(db, BUYERS[2]!))!
    await setWithdrawalWindow(db, '00:00_24:00')
    const at = Math.floor(Date.now() / 1000)
    await db
      .transaction()
      .execute((trx) =>
        postEntry(trx, { userId, kind: 'commission', ref: 'scale:withdrawals', cents: 1500, at }),
      )
    const account = await db
      .insertInto('payout_accounts')
      .values({
        user_id: userId,
        kind: 3,
        name: '张三',
        account: '13900000000',
        collection_code: '/uploads/x.png',
        is_chosen: 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const before = await ledgerCheck(db, userId)
    const results = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((n) =>
        instances[n % 2]!.call('atmAdd', { amount: '10', type: 'code', bankId: account.id }, tokens[2]),
      ),
    )
    expect(results.filter((r) => r.code === 500)).toEqual([])
    expect(results.filter((r) => r.code === 200)).toHaveLength(1)
    const after = await ledgerCheck(db, userId)
    expect(after.wallet).toEqual(after.sums)
    expect(after.wallet.balance).toBe(before.wallet.balance - 1000)
    expect(after.wallet.withdrawable).toBe(before.wallet.withdrawable - 1000)
  })
})
