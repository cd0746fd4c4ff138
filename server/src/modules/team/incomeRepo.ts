import { sql } from 'kysely'
import { chinaDays } from '../../chinaDay'
import type { DB } from '../../db'

/** One China day of promotion income: the cents earned and the orders that earned them. */
export interface DayIncome {
  cents: number
  orders: number
}

/**
 * Every promotion income figure a screen shows (team screen, personal center, wallet, earnings
 * card), so that the same day reads the same everywhere.
 */
export interface IncomeFigures {
  /** Today, yesterday and the day before, as China days (UTC+8 whatever the server's zone). */
  days: [DayIncome, DayIncome, DayIncome]
  total: number
  /** The part of the total that waits for its order to complete. */
  pending: number
}

/**
 * Promotion income is what the user's commissions and upgrade rewards came to, credited or still
 * waiting for their order to complete ("含待结算"); what a refund cancelled counts nowhere. A
 * share belongs to the day its order was paid, and stays there when it is credited later, so a
 * completion never moves money from one day to another.
 */
export async function incomeFigures(db: DB, userId: number, at: number): Promise<IncomeFigures> {
  const [today, yesterday, dayBefore] = chinaDays(at, 3) as [
    { from: number; to: number },
    { from: number; to: number },
    { from: number; to: number },
  ]
  const inDay = (w: { from: number; to: number }) =>
    sql<boolean>`created_at >= ${w.from} and created_at < ${w.to}`
  const cents = (w: { from: number; to: number }) =>
    sql<number>`coalesce(sum(case when ${inDay(w)} then cents end), 0)`
  const orders = (w: { from: number; to: number }) =>
    sql<number>`count(distinct case when ${inDay(w)} then order_id end)`
  const row = await db
    .selectFrom('commissions')
    .where('user_id', '=', userId)
    .where('state', '<>', 'cancelled')
    .select([
      cents(today).as('c0'),
      orders(today).as('n0'),
      cents(yesterday).as('c1'),
      orders(yesterday).as('n1'),
      cents(dayBefore).as('c2'),
      orders(dayBefore).as('n2'),
      sql<number>`coalesce(sum(cents), 0)`.as('total'),
      sql<number>`coalesce(sum(case when state = 'pending' then cents end), 0)`.as('pending'),
    ])
    .executeTakeFirstOrThrow()
  const day = (c: unknown, n: unknown): DayIncome => ({ cents: Number(c), orders: Number(n) })
  return {
    days: [day(row.c0, row.n0), day(row.c1, row.n1), day(row.c2, row.n2)],
    total: Number(row.total),
    pending: Number(row.pending),
  }
}
