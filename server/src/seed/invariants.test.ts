import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { runOps } from '../ops'
import { makeTestApp, type TestApp } from '../testing'
import { seedIfEmpty } from '.'
import { invariantFaults } from './invariants'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/** Runs a breakage and the check in one transaction that is then rolled back. */
async function faultsAfter(breakage: (trx: DB) => Promise<unknown>): Promise<string[]> {
  let faults: string[] = []
  await t.db
    .transaction()
    .execute(async (trx) => {
      await breakage(trx)
      faults = await invariantFaults(trx)
      throw new Error('roll back')
    })
    .catch(() => undefined)
  return faults
}

describe('the demo shop', () => {
  it('keeps every rule the shop keeps', async () => {
    expect(await invariantFaults(t.db)).toEqual([])
    expect(await runOps(t.db, ['check'])).toEqual({ code: 0, lines: ['every rule holds'] })
    // And it holds the stories the demo is for.
    const count = async (q: ReturnType<typeof sql<{ n: number }>>) =>
      Number((await q.execute(t.db)).rows[0]!.n)
    expect(await count(sql`select count(*) as n from commissions where state = 'credited'`)).toBeGreaterThan(
      0,
    )
    expect(await count(sql`select count(*) as n from commissions where state = 'pending'`)).toBeGreaterThan(0)
    expect(await count(sql`select count(*) as n from commissions where state = 'cancelled'`)).toBeGreaterThan(
      0,
    )
    expect(await count(sql`select count(*) as n from coupons where used_at is not null`)).toBe(4)
    // Its refunds went through both steps, through the sandbox, and none is left under way.
    expect(await count(sql`select count(*) as n from orders where state = 'refunded'`)).toBeGreaterThan(0)
    expect(
      await count(sql`select count(*) as n from orders where refunding_at is not null and state = 'paid'`),
    ).toBe(0)
    expect(
      await count(
        sql`select count(*) as n from ledger_entries where kind = 'recharge' and available_at is not null`,
      ),
    ).toBe(1)
  })

  it.each<[string, (trx: DB) => Promise<unknown>, RegExp]>([
    [
      'a balance moved outside the ledger',
      (trx) =>
        trx
          .updateTable('wallets')
          .set({ balance_cents: sql`balance_cents + 1` })
          .where('user_id', '=', 1)
          .execute(),
      /a balance is the sum of its ledger entries: user 1/,
    ],
    [
      'a credited commission of an order still on its way',
      async (trx) => {
        const c = await trx
          .selectFrom('commissions')
          .select('order_id')
          .where('state', '=', 'credited')
          .executeTakeFirstOrThrow()
        await trx.updateTable('orders').set({ deliver_status: 1 }).where('id', '=', c.order_id).execute()
      },
      /a credited commission belongs to a completed order/,
    ],
    [
      'a paid order without its payment',
      async (trx) => {
        const o = await trx
          .selectFrom('orders')
          .select('id')
          .where('state', '=', 'paid')
          .executeTakeFirstOrThrow()
        await trx.deleteFrom('payments').where('order_id', '=', o.id).execute()
      },
      /a paid order has a settled payment of its total/,
    ],
    [
      'a used coupon without an order',
      (trx) =>
        trx
          .updateTable('coupons')
          .set({ used_at: 1 })
          .where('used_at', 'is', null)
          .where('order_id', 'is', null)
          .execute(),
      /a used coupon was spent on a paid order of its holder/,
    ],
    [
      'an upgrade reward without its commission',
      (trx) =>
        trx
          .insertInto('ledger_entries')
          .values({
            user_id: 2,
            kind: 'upgrade_reward',
            ref: 'upgrade:2:1',
            cents: 8800,
            withdrawable_cents: 8800,
            created_at: 1,
            available_at: null,
          })
          .execute(),
      /an earning in the ledger comes from a credited commission: ledger entry \d+/,
    ],
  ])('names %s', async (_, breakage, fault) => {
    const faults = await faultsAfter(breakage)
    expect(faults.join('\n')).toMatch(fault)
  })

  it('fails the operator check with the broken rule', async () => {
    let result: Awaited<ReturnType<typeof runOps>> | undefined
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .updateTable('wallets')
          .set({ balance_cents: sql`balance_cents + 1` })
          .where('user_id', '=', 1)
          .execute()
        result = await runOps(trx, ['check'])
        throw new Error('roll back')
      })
      .catch(() => undefined)
    expect(result?.code).toBe(1)
    expect(result?.lines.join('\n')).toMatch(/a balance is the sum of its ledger entries: user 1/)
  })
})

describe('a production database', () => {
  it('starts empty: nothing of the demo is seeded there', async () => {
    const prod = await makeTestApp({ seed: false })
    try {
      expect(await seedIfEmpty(prod.db, { ...prod.settings, production: true })).toBe(false)
      for (const table of ['users', 'goods', 'orders', 'ledger_entries', 'coupons', 'articles'] as const) {
        const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(
          prod.db,
        )
        expect(Number(rows[0]!.n), table).toBe(0)
      }
      // The same empty database in development gets the demo.
      expect(await seedIfEmpty(prod.db, prod.settings)).toBe(true)
      expect(await invariantFaults(prod.db)).toEqual([])
    } finally {
      await prod.close()
    }
  })
})
