import { type DB, now } from '../../db'
import { emitOrder } from '../../events'
import { refundsTotal } from '../../metrics'
import type { Settings } from '../../settings'
import { gatewayFor } from '../payment'
import { restoreCoupon } from '../purchase/public'
import { returnStock } from '../stock/stock'
import { moveStage, ordersDueToComplete, ordersDueToReceive } from './repo'
import { afterSaleWindow } from './settings'

const DAY = 86400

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
  try {
    await gateway.refund({
      outTradeNo: payment.out_trade_no,
      refundNo: `${payment.out_trade_no}R`,
      refundCents: payment.amount_cents,
      totalCents: payment.amount_cents,
      reason: '订单退款',
    })
  } catch (e) {
    refundsTotal.inc({ provider: payment.provider, outcome: 'failed' })
    throw e
  }
  refundsTotal.inc({ provider: payment.provider, outcome: 'ok' })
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
 * each in its own transaction (the areas that follow orders credit their commissions); one user's
 * orders when given. The background job runs it for everybody; the order screens for their
 * reader, so nobody sees an order open that the job has not reached yet. The count completed.
 */
export async function completeDueOrders(
  db: DB,
  windowSeconds: number,
  at = now(),
  userId?: number,
): Promise<number> {
  let n = 0
  for (const o of await ordersDueToComplete(db, at - windowSeconds, userId))
    if (await db.transaction().execute((trx) => completeOrder(trx, o.id, at))) n++
  return n
}

/**
 * Marks received the shipped orders whose buyer did not confirm receipt within `afterSeconds`
 * of shipping. The receipt counts from that deadline, not from when the sweep came by, so a late
 * sweep gives no longer after-sales window. One user's orders when given; the count received.
 */
export async function receiveDueOrders(
  db: DB,
  afterSeconds: number,
  at = now(),
  userId?: number,
): Promise<number> {
  let n = 0
  for (const o of await ordersDueToReceive(db, at - afterSeconds, userId))
    if (await moveStage(db, o.id, 1, 2, (o.shipped_at ?? at) + afterSeconds)) n++
  return n
}

/** Receives, then completes, what time has made due: see receiveDueOrders and completeDueOrders. */
export async function settleDueOrders(
  db: DB,
  settings: Settings,
  at = now(),
  userId?: number,
): Promise<{ received: number; completed: number }> {
  const received = await receiveDueOrders(db, settings.autoReceiveDays * DAY, at, userId)
  const completed = await completeDueOrders(db, await afterSaleWindow(db), at, userId)
  return { received, completed }
}
