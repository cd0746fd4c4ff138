import { randomInt } from 'node:crypto'
import type { DB } from '../../db'
import { chinaClock } from '../purchase/format'
import { postEntry } from './ledger'
import { findRecharge, markRechargeSettled } from './repo'

/** Recharge numbers start with "R", so they never meet an order number (all digits). */
export const newRechargeNo = (at: number): string =>
  `R${chinaClock(at).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

export type RechargeOutcome = 'settled' | 'already' | 'unknown' | 'mismatch'

/**
 * Settles a paid recharge once and credits it to the ledger in the same transaction (call it
 * inside one): a repeated notification, another provider's number or a different amount credits
 * nothing.
 */
export async function settleRecharge(
  trx: DB,
  outTradeNo: string,
  payment: { provider: string; amountCents: number | null },
  at: number,
): Promise<RechargeOutcome> {
  const r = await findRecharge(trx, outTradeNo)
  if (!r || r.provider !== payment.provider) return 'unknown'
  if (r.amount_cents !== payment.amountCents) return 'mismatch'
  if (!(await markRechargeSettled(trx, r.id, at))) return 'already'
  await postEntry(trx, {
    userId: r.user_id,
    kind: 'recharge',
    ref: `recharge:${r.id}`,
    cents: r.amount_cents,
    at,
  })
  return 'settled'
}
