import type { DB } from '../../db'
import { paymentsTotal } from '../../metrics'
import type { Channel } from './gateway'

/** What a payment notification names, found by its out_trade_no. */
export interface PayableFound<Ref> {
  /** Whatever settle needs to find the thing again (row ids). */
  ref: Ref
  channel: Channel
  amountCents: number
  /** 'closed': the provider confirmed the payment closed; money arriving on it goes back. */
  state: 'pending' | 'settled' | 'closed'
}

export type SettleOutcome = 'settled' | 'already' | 'closed'

/** A payment as the sweep and the day's reconciliation see it. */
export interface PaymentLine {
  outTradeNo: string
  channel: Channel
  amountCents: number
  /** When the provider stops taking the payment (the signed time_expire); given by `due`. */
  expiresAt?: number
}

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
  /**
   * Pending payments the provider must be asked about: those whose hold ends by `until`, and
   * those given up here (a superseded order) but not yet closed at the provider.
   */
  due(db: DB, until: number): Promise<PaymentLine[]>
  /** The provider closed the payment: record it, and close the thing if it is still open. Once. */
  close(trx: DB, ref: Ref, at: number): Promise<void>
  /** Payments settled in [from, to), for the provider's bill of that day. */
  settledBetween(db: DB, from: number, to: number): Promise<PaymentLine[]>
  /** Whose it is and whether it is paid, for the screen a web payment returns to. */
  stateOf?(trx: DB, ref: Ref): Promise<{ userId: number; paid: boolean }>
}

/** What follows when the provider confirms a refund of a kind (an order closes), inside its transaction. */
export type RefundEffect = (
  trx: DB,
  refund: { refundNo: string; outTradeNo: string },
  at: number,
) => Promise<void>

const refundEffects = new Map<string, RefundEffect>()

/** Adds what a confirmed refund of a kind does; the area that asks for such refunds calls this once. */
export function onRefundDone(kind: string, effect: RefundEffect): void {
  refundEffects.set(kind, effect)
}

export const refundEffectOf = (kind: string): RefundEffect | undefined => refundEffects.get(kind)

const payables = new Map<string, Payable>()

/** Adds a kind of payable; `wire` gives the areas' own. */
export function registerPayable<Ref>(kind: string, payable: Payable<Ref>): void {
  payables.set(kind, payable as Payable)
}

export const payableKinds = (): [string, Payable][] => [...payables]

/** The kind that knows a payment number, and what it found. */
export async function findPayable(
  trx: DB,
  outTradeNo: string,
): Promise<{ kind: string; payable: Payable; found: PayableFound<unknown> } | undefined> {
  for (const [kind, payable] of payables) {
    const found = await payable.find(trx, outTradeNo)
    if (found) return { kind, payable, found }
  }
  return undefined
}

export interface Notified {
  outTradeNo: string
  channel: Channel
  amountCents: number
  at: number
}

export type NotifyOutcome = SettleOutcome | 'unknown' | 'mismatch'

/**
 * Settles what a verified notification (or the provider's answer to a query) paid for, once:
 * unknown numbers, another channel's numbers and a different amount settle nothing.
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
  const hit = await findPayable(trx, n.outTradeNo)
  if (!hit || hit.found.channel !== n.channel) return { outcome: 'unknown' }
  if (hit.found.amountCents !== n.amountCents) return { outcome: 'mismatch', kind: hit.kind }
  return { outcome: await hit.payable.settle(trx, hit.found.ref, n.at), kind: hit.kind }
}

/** The kind and state of what a number pays for, or undefined when it is no payable or its kind tells no state. */
export async function payableState(
  db: DB,
  outTradeNo: string,
): Promise<{ kind: string; userId: number; paid: boolean } | undefined> {
  const hit = await findPayable(db, outTradeNo)
  if (!hit) return undefined
  const state = await hit.payable.stateOf?.(db, hit.found.ref)
  return state && { kind: hit.kind, ...state }
}
