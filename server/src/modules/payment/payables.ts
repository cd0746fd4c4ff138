import type { DB } from '../../db'
import { paymentsTotal } from '../../metrics'
import type { Channel } from './gateway'

/** What a payment notification names, found by its out_trade_no. */
export interface PayableFound<Ref> {
  /** Whatever settle needs to find the thing again (row ids). */
  ref: Ref
  channel: Channel
  amountCents: number
}

export type SettleOutcome = 'settled' | 'already' | 'closed'

/**
 * Something a payment can pay: an order, a wallet recharge, … Each kind finds its own
 * out_trade_no (kinds use numbers of their own form, so at most one kind finds a number) and
 * settles it once. Both run inside the transaction of the notification.
 */
export interface Payable<Ref = unknown> {
  find(trx: DB, outTradeNo: string): Promise<PayableFound<Ref> | undefined>
  /**
   * Marks it paid at `at`: 'settled' the first time, 'already' for a repeated notification,
   * 'closed' when it can no longer be paid (the money is then refunded).
   */
  settle(trx: DB, ref: Ref, at: number): Promise<SettleOutcome>
  /** Whose it is and whether it is paid, for the screen a web payment returns to. */
  stateOf?(trx: DB, ref: Ref): Promise<{ userId: number; paid: boolean }>
}

const payables = new Map<string, Payable>()

/** Adds a kind of payable; `wire` gives the areas' own. */
export function registerPayable<Ref>(kind: string, payable: Payable<Ref>): void {
  payables.set(kind, payable as Payable)
}

export interface Notified {
  outTradeNo: string
  channel: Channel
  amountCents: number
  at: number
}

export type NotifyOutcome = SettleOutcome | 'unknown' | 'mismatch'

/**
 * Settles what a verified notification paid for, once: unknown numbers, another channel's
 * numbers and a different amount settle nothing.
 */
export function settleNotification(db: DB, n: Notified): Promise<{ outcome: NotifyOutcome; kind?: string }> {
  if (payables.size === 0)
    throw new Error('a payment notification arrived before the areas were wired (wire)')
  return db
    .transaction()
    .execute((trx) => settleInside(trx, n))
    .then((settled) => {
      paymentsTotal.inc({ provider: n.channel, outcome: settled.outcome })
      return settled
    })
}

/** settleNotification inside the caller's transaction (the demo history pays its orders through it). */
export async function settleInside(trx: DB, n: Notified): Promise<{ outcome: NotifyOutcome; kind?: string }> {
  for (const [kind, payable] of payables) {
    const found = await payable.find(trx, n.outTradeNo)
    if (!found) continue
    if (found.channel !== n.channel) return { outcome: 'unknown' }
    if (found.amountCents !== n.amountCents) return { outcome: 'mismatch', kind }
    return { outcome: await payable.settle(trx, found.ref, n.at), kind }
  }
  return { outcome: 'unknown' }
}

/** The kind and state of what a number pays for, or undefined when it is no payable or its kind tells no state. */
export async function payableState(
  db: DB,
  outTradeNo: string,
): Promise<{ kind: string; userId: number; paid: boolean } | undefined> {
  for (const [kind, payable] of payables) {
    const found = await payable.find(db, outTradeNo)
    if (!found) continue
    const state = await payable.stateOf?.(db, found.ref)
    return state && { kind, ...state }
  }
  return undefined
}
