import type { Payable } from '../payment'
import { findPayment, paymentState, settlePayment } from './orderRepo'

/** Orders are paid through their payment row, whose out_trade_no is the order number. */
export const orderPayable: Payable<{ paymentId: number; orderId: number }> = {
  async find(trx, outTradeNo) {
    const p = await findPayment(trx, outTradeNo)
    return (
      p && { ref: { paymentId: p.id, orderId: p.order_id }, channel: p.provider, amountCents: p.amount_cents }
    )
  },
  settle: (trx, ref, at) => settlePayment(trx, ref.paymentId, ref.orderId, at),
  stateOf: (trx, ref) => paymentState(trx, ref.paymentId),
}
