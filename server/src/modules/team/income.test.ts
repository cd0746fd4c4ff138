import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../auth'
import { now } from '../../db'
import { makeTestApp, type TestApp } from '../../testing'
import { incomeFigures } from './incomeRepo'
import { DIRECTOR } from './ranks'
import { addUser, announce, commissionsOf, payOrder } from './testkit'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const at = (iso: string) => Date.parse(iso) / 1000
const sum = (rows: { cents: number }[]) => rows.reduce((s, r) => s + r.cents, 0)

describe('income figures', () => {
  it('count each share on the China day its order was paid, pending or credited, and a cancelled one nowhere', async () => {
    const inviter = await addUser(t.db, { level: DIRECTOR, parent: null })
    const buyer = await addUser(t.db, { level: 0, parent: inviter })
    // 11:00 on 24 December in China.
    const clock = at('2026-12-24T03:00:00Z')
    const today = await payOrder(t.db, { buyer, at: at('2026-12-23T16:00:00Z') }) // China midnight
    const upgraded = await payOrder(t.db, { buyer, discount: true, at: at('2026-12-23T15:59:59Z') })
    const dayBefore = await payOrder(t.db, { buyer, at: at('2026-12-22T10:00:00Z') })
    const older = await payOrder(t.db, { buyer, at: at('2026-12-20T10:00:00Z') })
    const refunded = await payOrder(t.db, { buyer, at: at('2026-12-24T01:00:00Z') })
    // Completed today: the credit stays on the day the order was paid.
    await announce(t.db, 'completed', dayBefore, clock)
    await announce(t.db, 'refunded', refunded, clock)
    const [a, b, c, d] = await Promise.all(
      [today, upgraded, dayBefore, older].map((o) => commissionsOf(t.db, o)),
    )
    const upgradeRows = b!.filter((r) => r.kind === 'upgrade_reward')
    expect(upgradeRows.length).toBeGreaterThan(0)

    expect(await incomeFigures(t.db, inviter, clock)).toEqual({
      days: [
        { cents: sum(a!), orders: 1 },
        { cents: sum(b!), orders: 1 },
        { cents: sum(c!), orders: 1 },
      ],
      total: sum([...a!, ...b!, ...c!, ...d!]),
      pending: sum([...a!, ...b!, ...d!]),
    })
    // Past China midnight the same shares move one day back.
    const next = await incomeFigures(t.db, inviter, at('2026-12-24T16:00:00Z'))
    expect(next.days.map((x) => x.cents)).toEqual([0, sum(a!), sum(b!)])
  })

  it('read the same on the team screen, the personal center, the wallet and the earnings card of every seeded member', async () => {
    for (const id of [1, 3, 5, 7]) {
      const token = await issueToken(t.db, id)
      const [team, user, wallet, profit] = await Promise.all([
        t.call('team', {}, token),
        t.call('user', {}, token),
        t.call('wallet', {}, token),
        t.call('teamProfit', { page: 1 }, token),
      ])
      const { todaymoney, yesdaymoney, allmoney } = team.data.money
      expect(user.data, `user ${id}`).toMatchObject({ todaymoney, yesdaymoney, allmoney })
      expect(wallet.data, `user ${id}`).toMatchObject({
        todaymoney,
        allmoney,
        todayorder: { money: todaymoney },
        yesdayorder: { money: yesdaymoney },
        fordayorder: { money: user.data.fordaymoney },
      })
      expect(profit.data.balance, `user ${id}`).toBe(allmoney)
    }
  })

  it('keep running totals equal to the sums over every commission of every user', async () => {
    // Shares that are paid, credited and cancelled, beside the seeded history and the cases above.
    const inviter = await addUser(t.db, { level: DIRECTOR, parent: null })
    const buyer = await addUser(t.db, { level: 0, parent: inviter })
    const orders = await Promise.all([0, 1, 2, 3].map((i) => payOrder(t.db, { buyer, discount: i === 0 })))
    await announce(t.db, 'completed', orders[0]!)
    await announce(t.db, 'refunded', orders[1]!)
    await announce(t.db, 'completed', orders[2]!)
    await announce(t.db, 'refunded', orders[2]!)
    const full = await t.db
      .selectFrom('commissions')
      .select([
        'user_id',
        sql<number>`sum(case when state <> 'cancelled' then cents else 0 end)`.as('total'),
        sql<number>`sum(case when state = 'pending' then cents else 0 end)`.as('pending'),
      ])
      .groupBy('user_id')
      .execute()
    expect(full.length).toBeGreaterThan(3)
    for (const r of full) {
      const kept = await incomeFigures(t.db, r.user_id, now())
      expect({ total: kept.total, pending: kept.pending }, `user ${r.user_id}`).toEqual({
        total: Number(r.total),
        pending: Number(r.pending),
      })
    }
  })
})
