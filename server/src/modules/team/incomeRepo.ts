import { sql } from 'kysely'
import { chinaDays } from '../../chinaDay'
import type { DB } from '../../db'
import { preparedQuery } from '../../db/prepared'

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

type Day = { from: number; to: number }

/**
 * The three days' figures of the user's shares: they read only their own rows (commissions_user).
 * Compiled once, as the totals' read: the member's screens read both on every request.
 */
const threeDaysRead = preparedQuery(
  (db: DB, userId: number, f0: number, t0: number, f1: number, t1: number, f2: number, t2: number) => {
    const inDay = (from: number, to: number) => sql<boolean>`created_at >= ${from} and created_at < ${to}`
    const cents = (from: number, to: number) =>
      sql<number>`coalesce(sum(case when ${inDay(from, to)} then cents end), 0)`
    const orders = (from: number, to: number) =>
      sql<number>`count(distinct case when ${inDay(from, to)} then order_id end)`
    return db
      .selectFrom('commissions')
      .where('user_id', '=', userId)
      .where('created_at', '>=', f2)
      .where('created_at', '<', t0)
      .where('state', '<>', 'cancelled')
      .select([
        cents(f0, t0).as('c0'),
        orders(f0, t0).as('n0'),
        cents(f1, t1).as('c1'),
        orders(f1, t1).as('n1'),
        cents(f2, t2).as('c2'),
        orders(f2, t2).as('n2'),
      ])
  },
)

/** The totals are kept as they change (moveIncome). */
const totalsRead = preparedQuery((db: DB, userId: number) =>
  db.selectFrom('income_totals').select(['total_cents', 'pending_cents']).where('user_id', '=', userId),
)

/**
 * Promotion income is what the user's commissions and upgrade rewards came to, credited or still
 * waiting for their order to complete ("含待结算"); what a refund cancelled counts nowhere. A
 * share belongs to the day its order was paid, and stays there when it is credited later, so a
 * completion never moves money from one day to another.
 */
export async function incomeFigures(db: DB, userId: number, at: number): Promise<IncomeFigures> {
  const [today, yesterday, dayBefore] = chinaDays(at, 3) as [Day, Day, Day]
  const [rows, totalRows] = await Promise.all([
    threeDaysRead(
      db,
      userId,
      today.from,
      today.to,
      yesterday.from,
      yesterday.to,
      dayBefore.from,
      dayBefore.to,
    ),
    totalsRead(db, userId),
  ])
  const row = rows[0]
  if (!row) throw new Error('an aggregate read gave no row')
  const totals = totalRows[0]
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
