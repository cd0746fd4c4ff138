import type { FastifyBaseLogger } from 'fastify'
import type { Selectable } from 'kysely'
import type { DB } from '../../db'
import { refundsTotal } from '../../metrics'
import type { Channel, PaymentGateway, RefundState } from './gateway'
import { refundEffectOf } from './payables'
import { findRefund, insertRefund, markRefundDone, pendingRefunds } from './refundRepo'
import type { RefundsTable } from './tables'

/** What the payment area logs to: a request's logger, or the operator command's. */
export type PayLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>

export interface RefundAsked {
  /** The payable kind the payment belongs to ('order', 'recharge'). */
  kind: string
  /** Fixed per refund: asking again under the same number never pays back twice. */
  refundNo: string
  outTradeNo: string
  channel: Channel
  refundCents: number
  totalCents: number
  reason: string
}

/**
 * Records a refund inside the caller's transaction (the first of the two); it is sent after the
 * commit with `sendRefund`. False when the number is recorded already.
 */
export const recordRefund = (trx: DB, r: RefundAsked, at: number): Promise<boolean> =>
  insertRefund(trx, {
    refund_no: r.refundNo,
    kind: r.kind,
    out_trade_no: r.outTradeNo,
    provider: r.channel,
    refund_cents: r.refundCents,
    total_cents: r.totalCents,
    reason: r.reason,
    state: 'pending',
    created_at: at,
  })

/**
 * The provider confirmed a refund: marks it done and lets its kind apply what follows (an order
 * closes, its stock and coupon come back), all in one transaction and only the first time, so a
 * repeated confirmation (the answer, the notification, the sweep) changes nothing.
 */
export function refundDone(
  db: DB,
  refundNo: string,
  at: number,
  /** The amount the provider says it paid back, where it says one. */
  cents?: number,
): Promise<'applied' | 'already' | 'unknown' | 'mismatch'> {
  return db.transaction().execute((trx) => refundDoneInside(trx, refundNo, at, cents))
}

/** refundDone inside the caller's transaction. */
async function refundDoneInside(
  trx: DB,
  refundNo: string,
  at: number,
  cents?: number,
): Promise<'applied' | 'already' | 'unknown' | 'mismatch'> {
  const refund = await findRefund(trx, refundNo)
  if (!refund) return 'unknown'
  if (cents !== undefined && cents !== refund.refund_cents) return 'mismatch'
  if (!(await markRefundDone(trx, refundNo, at))) return 'already'
  await refundEffectOf(refund.kind)?.(trx, { refundNo, outTradeNo: refund.out_trade_no }, at)
  return 'applied'
}

/** Asks the provider for a recorded refund, counted by its outcome; throws as the gateway does. */
async function askRefund(gateway: PaymentGateway, refund: Selectable<RefundsTable>): Promise<RefundState> {
  try {
    const state = await gateway.refund({
      outTradeNo: refund.out_trade_no,
      refundNo: refund.refund_no,
      refundCents: refund.refund_cents,
      totalCents: refund.total_cents,
      reason: refund.reason,
    })
    refundsTotal.inc({ provider: refund.provider, outcome: 'ok' })
    return state
  } catch (e) {
    refundsTotal.inc({ provider: refund.provider, outcome: 'failed' })
    throw e
  }
}

/**
 * Sends a recorded refund and applies it, all in the caller's transaction: only for a gateway
 * that answers without leaving the process (the sandbox), whose refund is done at once.
 */
export async function refundAtOnce(
  trx: DB,
  gateway: PaymentGateway,
  refundNo: string,
  at: number,
): Promise<void> {
  const refund = await findRefund(trx, refundNo)
  if (!refund) throw new Error(`no refund ${refundNo}`)
  if ((await askRefund(gateway, refund)) !== 'done')
    throw new Error(`refund ${refundNo} was not done at once by ${gateway.name}`)
  await refundDoneInside(trx, refundNo, at)
}

/**
 * Sends a recorded refund to the provider, outside any transaction, and applies it when the
 * provider answers it done. A failure is logged with its cause and leaves the refund pending for
 * the sweep ('failed'); otherwise the answer is what stands now.
 */
export async function sendRefund(
  db: DB,
  gateway: PaymentGateway,
  refundNo: string,
  log: PayLog,
  at: number,
): Promise<RefundState | 'failed'> {
  const refund = await findRefund(db, refundNo)
  if (!refund) throw new Error(`no refund ${refundNo}`)
  if (refund.state === 'done') return 'done'
  let state: RefundState
  try {
    state = await askRefund(gateway, refund)
  } catch (e) {
    log.error({ refundNo, err: (e as Error).message }, 'refund not taken by the provider; the sweep retries')
    return 'failed'
  }
  if (state === 'done') await refundDone(db, refundNo, at)
  return state
}

/**
 * Finishes refunds left pending (a crash between the two transactions, a provider that was
 * down, a refund the provider completes later): asks the provider where each stands, applies the
 * done ones, and sends again, under the same number, those the provider never took. Only refunds
 * older than `graceSeconds` are looked at, so one still in flight is left to its request.
 */
export async function finishRefunds(
  db: DB,
  gatewayOf: (channel: Channel) => PaymentGateway | null,
  at: number,
  log: PayLog,
  graceSeconds: number,
): Promise<{ done: number; pending: number; failed: number }> {
  const counts = { done: 0, pending: 0, failed: 0 }
  for (const r of await pendingRefunds(db, at - graceSeconds)) {
    const gateway = gatewayOf(r.provider)
    if (gateway) counts[await retryRefund(db, gateway, r, at, log)]++
  }
  return counts
}

/**
 * One pending refund carried on: the provider is asked where it stands, a done one is applied
 * and one the provider never took is sent again under the same number. The sweep runs it for
 * each refund left pending; the console's "retry" runs it for one.
 */
export async function retryRefund(
  db: DB,
  gateway: PaymentGateway,
  r: { refund_no: string; out_trade_no: string },
  at: number,
  log: PayLog,
): Promise<RefundState | 'failed'> {
  try {
    const state = await gateway.refundQuery({ outTradeNo: r.out_trade_no, refundNo: r.refund_no })
    const now = state === 'none' ? await sendRefund(db, gateway, r.refund_no, log, at) : state
    if (state === 'done') await refundDone(db, r.refund_no, at)
    return now
  } catch (e) {
    log.error({ refundNo: r.refund_no, err: (e as Error).message }, 'refund query failed')
    return 'failed'
  }
}
