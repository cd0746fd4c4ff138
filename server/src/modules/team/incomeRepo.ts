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
  // The three days read only their own rows (commissions_user); the totals are kept as they change.
  const [row, totals] = await Promise.all([
    db
      .selectFrom('commissions')
      .where('user_id', '=', userId)
      .where('created_at', '>=', dayBefore.from)
      .where('created_at', '<', today.to)
      .where('state', '<>', 'cancelled')
      .select([
        cents(today).as('c0'),
        orders(today).as('n0'),
        cents(yesterday).as('c1'),
        orders(yesterday).as('n1'),
        cents(dayBefore).as('c2'),
        orders(dayBefore).as('n2'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('income_totals')
      .select(['total_cents', 'pending_cents'])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ])
  const day = (c: unknown, n: unknown): DayIncome => ({ cents: Number(c), orders: Number(n) })
  return {
    days: [day(row.c0, row.n0), day(row.c1, row.n1), day(row.c2, row.n2)],
    total: Number(totals?.total_cents ?? 0),
    pending: Number(totals?.pending_cents ?? 0),
  }
}

/**
 * Moves the user's running totals with a change of one of their commissions: a new pending share
 * adds to both, a credit leaves the pending part, a cancellation leaves both. Call it in the
 * transaction that changes the commission, so the totals never differ from the rows.
 */
export async function moveIncome(
  trx: DB,
  userId: number,
  change: 'added' | 'credited' | 'cancelled',
  centsMoved: number,
): Promise<void> {
  const total = change === 'added' ? centsMoved : change === 'cancelled' ? -centsMoved : 0
  const pending = change === 'added' ? centsMoved : -centsMoved
  await trx
    .insertInto('income_totals')
    .values({ user_id: userId, total_cents: total, pending_cents: pending })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        total_cents: sql`income_totals.total_cents + ${total}`,
        pending_cents: sql`income_totals.pending_cents + ${pending}`,
      }),
    )
    .execute()
}

/** The totals counted again from every commission (for data written around moveIncome, e.g. bulk loads). */
export async function recountIncomeTotals(db: DB): Promise<void> {
  await db.deleteFrom('income_totals').execute()
  await sql`insert into income_totals (user_id, total_cents, pending_cents)
    select user_id,
      coalesce(sum(case when state <> 'cancelled' then cents end), 0),
      coalesce(sum(case when state = 'pending' then cents end), 0)
    from commissions group by user_id`.execute(db)
}
