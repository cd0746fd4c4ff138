import { randomInt } from 'node:crypto'
import type { Payable } from '../payment'
import { chinaClock } from '../purchase/public'
import { ledgerTime } from './clock'
import { postEntry } from './ledger'
import { findRecharge, markRechargeSettled } from './repo'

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
      }
    )
  },
  async settle(trx, ref, at) {
    if (!(await markRechargeSettled(trx, ref.id, at))) return 'already'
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
  // The ref is read in the same call as the state, so it is current.
  stateOf: async (_trx, ref) => ({ userId: ref.userId, paid: ref.settled }),
}
