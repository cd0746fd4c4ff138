import { chinaDays, type Window } from '../../chinaDay'
import { type DB, now } from '../../db'
import { commissionIncome } from '../team/public'
import { kindSum, type LedgerKind } from '../wallet/public'

export interface IncomeCents {
  today: number
  yesterday: number
  dayBefore: number
  total: number
}

/** What the team earned the user, as the wallet counts its income: not money paid back or in. */
const PROMOTION_KINDS: LedgerKind[] = ['commission', 'upgrade_reward']

/** From the start up to now: no upper bound, which also keeps the query inside 32-bit columns. */
const ALL_TIME = { from: 0, to: null }

/**
 * Promotion income of a window: the commissions and upgrade rewards credited to the ledger in it,
 * plus the commissions of orders paid in it that wait for completion (a refund cancels those,
 * and they count nowhere).
 */
async function incomeIn(db: DB, userId: number, w: Window | typeof ALL_TIME): Promise<number> {
  const [credited, commissions] = await Promise.all([
    kindSum(db, userId, PROMOTION_KINDS, w.from, w.to),
    commissionIncome(db, userId, w.from, w.to),
  ])
  return credited + commissions.pendingCents
}

/**
 * The promotion income figures of the user summary, in cents: today, yesterday and the day
 * before as China days (UTC+8, whatever the server's zone), and all time.
 */
export async function promotionIncome(db: DB, userId: number, at: number = now()): Promise<IncomeCents> {
  const [today, yesterday, dayBefore] = chinaDays(at, 3)
  const [t, y, d, total] = await Promise.all(
    [today, yesterday, dayBefore, ALL_TIME].map((w) => incomeIn(db, userId, w)),
  )
  return { today: t ?? 0, yesterday: y ?? 0, dayBefore: d ?? 0, total: total ?? 0 }
}
