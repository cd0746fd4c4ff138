import { type DB, now } from '../../db'
import { emitOrder } from '../../events'
import type { Settings } from '../../settings'
import { gatewayFor } from '../payment'
import { restoreCoupon } from '../purchase/public'
import { returnStock } from '../stock/stock'
import { ordersDueToComplete } from './repo'

/**
 * Sends an order's money back to the payment it came from, through the provider that took it.
 * The refund number is fixed per payment, so a retry never pays back twice. Throws when there is
 * no settled, unrefunded payment or the provider refuses, which rolls the whole refund back.
 */
export async function refundOrderPayment(
  trx: DB,
  settings: Settings,
  orderId: number,
  at: number,
): Promise<void> {
  const payment = await trx
    .selectFrom('payments')
    .select(['id', 'out_trade_no', 'provider', 'amount_cents'])
    .where('order_id', '=', orderId)
    .where('state', '=', 'settled')
    .where('refunded_at', 'is', null)
    .executeTakeFirst()
  if (!payment) throw new Error(`order ${orderId} has no settled payment to refund`)
  const r = await trx
    .updateTable('payments')
    .set({ refunded_at: at })
    .where('id', '=', payment.id)
    .where('refunded_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`payment of order ${orderId} was refunded meanwhile`)
  const gateway = gatewayFor(settings, payment.provider)
  if (!gateway) throw new Error(`no gateway for ${payment.provider}`)
  await gateway.refund({
    outTradeNo: payment.out_trade_no,
    refundNo: `${payment.out_trade_no}R`,
    refundCents: payment.amount_cents,
    totalCents: payment.amount_cents,
    reason: '订单退款',
  })
}

/**
 * Refunds a paid order once and closes it: the money goes back to its payment, the stock and the
 * coupon come back, and the areas that follow orders hear 'refunded' (commissions of the order are
 * cancelled). `stages` are the delivery stages the order may be in. Run inside a transaction;
 * false (nothing changed) when the order is no longer paid or in another stage.
 */
export async function refundOrder(
  trx: DB,
  settings: Settings,
  orderId: number,
  stages: readonly (0 | 1 | 2)[],
  at: number,
): Promise<boolean> {
  const closed = await trx
    .updateTable('orders')
    .set({ state: 'refunded', deliver_status: 3, closed_at: at })
    .where('id', '=', orderId)
    .where('state', '=', 'paid')
    .where('deliver_status', 'in', stages)
    .returning(['sku_id', 'num'])
    .executeTakeFirst()
  if (!closed) return false
  await refundOrderPayment(trx, settings, orderId, at)
  await returnStock(trx, closed.sku_id, closed.num)
  await restoreCoupon(trx, orderId)
  await emitOrder(trx, 'refunded', orderId, at)
  return true
}

/** Completes a paid order in stage 1 or 2 once and announces it; false when it was not there. */
export async function completeOrder(trx: DB, orderId: number, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ deliver_status: 3, completed_at: at })
    .where('id', '=', orderId)
    .where('state', '=', 'paid')
    .where('deliver_status', 'in', [1, 2])
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await emitOrder(trx, 'completed', orderId, at)
  return true
}

/**
 * Completes the received orders whose after-sales window has passed without an open request,
 * each in its own transaction. Called where orders are read, so no background job is needed.
 */
export async function completeDueOrders(db: DB, windowSeconds: number, at = now()): Promise<void> {
  for (const o of await ordersDueToComplete(db, at - windowSeconds))
    await db.transaction().execute((trx) => completeOrder(trx, o.id, at))
}
