import type { Payable } from '../payment'
import {
  closePayment,
  duePayments,
  findPayment,
  paymentState,
  paymentsSettledBetween,
  settlePayment,
} from './orderRepo'

/** Orders are paid through their payment row, whose out_trade_no is the order number. */
export const orderPayable: Payable<{ paymentId: number; orderId: number }> = {
  async find(trx, outTradeNo) {
    const p = await findPayment(trx, outTradeNo)
    return (
      p && {
        ref: { paymentId: p.id, orderId: p.order_id },
        channel: p.provider,
        amountCents: p.amount_cents,
        state: p.state === 'pending' && p.closed_at !== null ? 'closed' : p.state,
      }
    )
  },
  settle: (trx, ref, at) => settlePayment(trx, ref.paymentId, ref.orderId, at),
  async due(db, until) {
    return (await duePayments(db, until)).map((p) => ({
      outTradeNo: p.out_trade_no,
      channel: p.provider,
      amountCents: p.amount_cents,
      expiresAt: p.pay_deadline,
    }))
  },
  close: (trx, ref, at) => closePayment(trx, ref.paymentId, ref.orderId, at),
  async settledBetween(db, from, to) {
    return (await paymentsSettledBetween(db, from, to)).map((p) => ({
      outTradeNo: p.out_trade_no,
      channel: p.provider,
      amountCents: p.amount_cents,
    }))
  },
  stateOf: (trx, ref) => paymentState(trx, ref.paymentId),
}
