import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../testing'
import { CORE_DIRECTOR, DIRECTOR, rankFor, VALID_DELIVERIES } from './ranks'
import { addUser, announce, commissionsOf, ledgerOf, payOrder } from './testkit'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/** core director ← director ← agent ← a buyer without a team */
async function chain() {
  const core = await addUser(t.db, { level: CORE_DIRECTOR, parent: null })
  const director = await addUser(t.db, { level: DIRECTOR, parent: core })
  const agent = await addUser(t.db, { level: 1, parent: director })
  const buyer = await addUser(t.db, { level: 0, parent: agent })
  return { core, director, agent, buyer }
}

const totalOf = async (orderId: number) =>
  await t.db
    .selectFrom('orders')
    .select(['total_cents', 'express_cents'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()

describe('commissions follow the order', () => {
  it('a paid discount order makes the buyer an agent and leaves every share pending by rank', async () => {
    const { core, director, agent, buyer } = await chain()
    const orderId = await payOrder(t.db, { buyer, discount: true, num: 3, expressCents: 800 })
    const { total_cents, express_cents } = await totalOf(orderId)
    const base = total_cents - express_cents
    expect(express_cents).toBe(800)
    const level = await t.db
      .selectFrom('users')
      .select('level')
      .where('id', '=', buyer)
      .executeTakeFirstOrThrow()
    expect(level.level).toBe(1)
    const share = (bp: number) => Math.floor((base * bp) / 10000)
    expect(await commissionsOf(t.db, orderId)).toEqual([
      {
        user_id: agent,
        kind: 'commission',
        tier: 'direct',
        rank: 1,
        base_cents: base,
        rate_bp: 200,
        cents: share(200),
        state: 'pending',
      },
      {
        user_id: director,
        kind: 'commission',
        tier: 'team',
        rank: 2,
        base_cents: base,
        rate_bp: 200,
        cents: share(200),
        state: 'pending',
      },
      {
        user_id: core,
        kind: 'commission',
        tier: 'second',
        rank: 3,
        base_cents: base,
        rate_bp: 300,
        cents: share(300),
        state: 'pending',
      },
      {
        user_id: agent,
        kind: 'upgrade_reward',
        tier: 'direct',
        rank: 1,
        base_cents: 0,
        rate_bp: 0,
        cents: 3000,
        state: 'pending',
      },
      {
        user_id: director,
        kind: 'upgrade_reward',
        tier: 'team',
        rank: 2,
        base_cents: 0,
        rate_bp: 0,
        cents: 1000,
        state: 'pending',
      },
      {
        user_id: core,
        kind: 'upgrade_reward',
        tier: 'second',
        rank: 3,
        base_cents: 0,
        rate_bp: 0,
        cents: 300,
        state: 'pending',
      },
    ])
    expect((await ledgerOf(t.db, agent)).entries).toEqual([])

    await announce(t.db, 'completed', orderId)
    // A repeated completion credits nothing twice.
    await announce(t.db, 'completed', orderId)
    expect((await commissionsOf(t.db, orderId)).every((r) => r.state === 'credited')).toBe(true)
    expect(await ledgerOf(t.db, agent)).toEqual({
      entries: [
        { kind: 'commission', ref: `order:${orderId}:direct`, cents: share(200) },
        { kind: 'upgrade_reward', ref: `upgrade:${buyer}:1`, cents: 3000 },
      ],
      balance: share(200) + 3000,
    })
    expect((await ledgerOf(t.db, core)).balance).toBe(share(300) + 300)
  })

  it('the direct share goes to the inviter the order names, and the team shares above that inviter', async () => {
    const { agent, buyer } = await chain()
    const namedParent = await addUser(t.db, { level: DIRECTOR, parent: null })
    const inviter = await addUser(t.db, { level: CORE_DIRECTOR, parent: namedParent })
    const orderId = await payOrder(t.db, { buyer, parentId: inviter })
    const rows = await commissionsOf(t.db, orderId)
    expect(rows.map((r) => [r.user_id, r.tier, r.rate_bp])).toEqual([
      [inviter, 'direct', 500],
      [namedParent, 'team', 200],
    ])
    expect(rows.some((r) => r.user_id === agent)).toBe(false)
  })

  it('agents earn nothing from orders further down, and nobody earns from their own order', async () => {
    const top = await addUser(t.db, { level: 1, parent: null })
    const mid = await addUser(t.db, { level: 1, parent: top })
    const buyer = await addUser(t.db, { level: 1, parent: mid })
    const orderId = await payOrder(t.db, { buyer, parentId: buyer })
    expect((await commissionsOf(t.db, orderId)).map((r) => [r.user_id, r.tier])).toEqual([[mid, 'direct']])
  })

  it('a refund before completion cancels the shares; one after completion leaves the credited money', async () => {
    const { agent, buyer } = await chain()
    const refunded = await payOrder(t.db, { buyer })
    await announce(t.db, 'refunded', refunded)
    await announce(t.db, 'completed', refunded)
    expect((await commissionsOf(t.db, refunded)).map((r) => r.state)).toEqual([
      'cancelled',
      'cancelled',
      'cancelled',
    ])
    expect((await ledgerOf(t.db, agent)).balance).toBe(0)

    const kept = await payOrder(t.db, { buyer })
    await announce(t.db, 'completed', kept)
    const before = (await ledgerOf(t.db, agent)).balance
    expect(before).toBeGreaterThan(0)
    await announce(t.db, 'refunded', kept)
    expect((await commissionsOf(t.db, kept)).every((r) => r.state === 'credited')).toBe(true)
    expect((await ledgerOf(t.db, agent)).balance).toBe(before)
    // The returned order no longer counts as received.
    const delivered = await t.db
      .selectFrom('team_deliveries')
      .select('order_id')
      .where('order_id', '=', kept)
      .execute()
    expect(delivered).toEqual([])
  })
})

describe('ranks', () => {
  it.each([
    [1, { directValid: 8, indirectValid: 18, directDirectors: 0 }, DIRECTOR],
    [1, { directValid: 8, indirectValid: 17, directDirectors: 9 }, 1],
    [1, { directValid: 10, indirectValid: 10, directDirectors: 6 }, CORE_DIRECTOR],
    [2, { directValid: 10, indirectValid: 10, directDirectors: 5 }, DIRECTOR],
    [0, { directValid: 50, indirectValid: 50, directDirectors: 50 }, 0],
    [CORE_DIRECTOR, { directValid: 0, indirectValid: 0, directDirectors: 0 }, CORE_DIRECTOR],
  ])('level %i with %o reaches %i', (level, figures, expected) => {
    expect(rankFor(level, figures)).toBe(expected)
  })

  it('a completed order that makes the last needed valid agent promotes the inviters above', async () => {
    const top = await addUser(t.db, { level: 1, parent: null })
    const direct = await Promise.all(
      Array.from({ length: 8 }, () => addUser(t.db, { level: 1, parent: top })),
    )
    const indirect = await Promise.all(
      Array.from({ length: 18 }, (_, i) => addUser(t.db, { level: 1, parent: direct[i % 8]! })),
    )
    const everyone = [...direct, ...indirect]
    for (const [i, buyer] of everyone.entries()) {
      const received = i === 0 ? VALID_DELIVERIES - 1 : VALID_DELIVERIES
      for (let n = 0; n < received; n++) {
        const orderId = await payOrder(t.db, { buyer })
        await t.db
          .insertInto('team_deliveries')
          .values({ order_id: orderId, user_id: buyer, completed_at: 1 })
          .execute()
      }
    }
    const levelOfTop = async () =>
      (await t.db.selectFrom('users').select('level').where('id', '=', top).executeTakeFirstOrThrow()).level
    expect(await levelOfTop()).toBe(1)
    const last = await payOrder(t.db, { buyer: direct[0]! })
    await announce(t.db, 'completed', last)
    expect(await levelOfTop()).toBe(DIRECTOR)
  })
})

describe('through the shop', () => {
  it('a discount bag paid at the sandbox gateway makes the starter an agent and the inviter earns, pending', async () => {
    const { goodsInStock, defaultAddressId } = await import('../purchase/testkit')
    const goods = await goodsInStock(t.db, { discount: true })
    const starter = await t.login('13800000000')
    const placed = await t.call<{ orderId: number; alipay: string }>(
      'shopping_order_add',
      {
        addressId: await defaultAddressId(t.db, 2),
        payType: 'alipay',
        id: goods.goodsId,
        goods_sku_id: goods.skuIds,
        num: 1,
        coupon_id: 0,
        parent_id: 0,
      },
      starter,
    )
    expect(placed.code).toBe(200)
    const fields = Object.fromEntries(new URLSearchParams(placed.data.alipay))
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay', payload: fields })
    expect(res.json()).toMatchObject({ code: 200 })
    const rows = await commissionsOf(t.db, placed.data.orderId)
    expect(rows.map((r) => [r.user_id, r.kind, r.state])).toEqual([
      [1, 'commission', 'pending'],
      [1, 'upgrade_reward', 'pending'],
    ])
    const level = await t.db.selectFrom('users').select('level').where('id', '=', 2).executeTakeFirstOrThrow()
    expect(level.level).toBe(1)
  })
})
