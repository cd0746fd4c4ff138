import { randomInt } from 'node:crypto'
import type { Payable } from '../payment'
import { chinaClock } from '../purchase/public'
import { ledgerTime } from './clock'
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

/** The ledger line of a held recharge says from when its money may be withdrawn. */
export const heldNote = (availableAt: number): string => `${ledgerTime(availableAt).slice(0, 16)}起可提现`

/**
 * Recharges as the payment area settles them: found by their number, settled once, and credited
 * to the ledger in the notification's transaction; a repeated notification credits nothing. The
 * money may be withdrawn once the hold the recharge was made under has passed since it arrived.
 */
export const rechargePayable: Payable<{
  id: number
  userId: number
  amountCents: number
  holdSeconds: number
  settled: boolean
}> = {
  async find(trx, outTradeNo) {
    const r = await findRecharge(trx, outTradeNo)
    return (
      r && {
        ref: {
          id: r.id,
          userId: r.user_id,
          amountCents: r.amount_cents,
          holdSeconds: r.hold_seconds,
          settled: r.state === 'settled',
        },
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
    const availableAt = at + ref.holdSeconds
    await postEntry(trx, {
      userId: ref.userId,
      kind: 'recharge',
      ref: `recharge:${ref.id}`,
      cents: ref.amountCents,
      at,
      availableAt,
      note: ref.holdSeconds > 0 ? heldNote(availableAt) : '',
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
  // The ref is read in the same call as the state, so it is current.
  stateOf: async (_trx, ref) => ({ userId: ref.userId, paid: ref.settled }),
}
