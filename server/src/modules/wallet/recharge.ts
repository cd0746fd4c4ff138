import { randomInt } from 'node:crypto'
import type { Payable } from '../payment'
import { chinaClock } from '../purchase/public'
import { postEntry } from './ledger'
import {
  dueRecharges,
  findRecharge,
  findRechargeById,
  markRechargeClosed,
  markRechargeSettled,
  rechargesSettledBetween,
} from './repo'

/** Recharge numbers start with "R", so they never meet an order number (all digits). */
export const newRechargeNo = (at: number): string =>
  `R${chinaClock(at).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

/** How long the provider may take a recharge's payment. */
export const RECHARGE_PAY_SECONDS = 30 * 60

/**
 * Recharges as the payment area settles them: found by their number, settled once, and credited
 * to the ledger in the notification's transaction; a repeated notification credits nothing.
 */
export const rechargePayable: Payable<{ id: number; userId: number; amountCents: number }> = {
  async find(trx, outTradeNo) {
    const r = await findRecharge(trx, outTradeNo)
    return (
      r && {
        ref: { id: r.id, userId: r.user_id, amountCents: r.amount_cents },
        channel: r.provider,
        amountCents: r.amount_cents,
        state: r.state === 'pending' && r.closed_at !== null ? 'closed' : r.state,
      }
    )
  },
  async settle(trx, ref, at) {
    if (!(await markRechargeSettled(trx, ref.id, at))) {
      // Money for a recharge closed at the provider is not credited: it goes back.
      const now = await findRechargeById(trx, ref.id)
      return now?.state === 'settled' ? 'already' : 'closed'
    }
    await postEntry(trx, {
      userId: ref.userId,
      kind: 'recharge',
      ref: `recharge:${ref.id}`,
      cents: ref.amountCents,
      at,
    })
    return 'settled'
  },
  async due(db, until) {
    return (await dueRecharges(db, until - RECHARGE_PAY_SECONDS)).map((r) => ({
      outTradeNo: r.out_trade_no,
      channel: r.provider,
      amountCents: r.amount_cents,
      expiresAt: r.created_at + RECHARGE_PAY_SECONDS,
    }))
  },
  close: (trx, ref, at) => markRechargeClosed(trx, ref.id, at),
  async settledBetween(db, from, to) {
    return (await rechargesSettledBetween(db, from, to)).map((r) => ({
      outTradeNo: r.out_trade_no,
      channel: r.provider,
      amountCents: r.amount_cents,
    }))
  },
}
