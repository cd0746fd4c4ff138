import { sql } from 'kysely'
import { type DB, now } from '../../db'
import { emitOrder } from '../../events'
import type { Settings } from '../../settings'
import { type Channel, gatewayFor, type PayLog, recordRefund, refundAtOnce, sendRefund } from '../payment'
import { restoreCoupon } from '../purchase/public'
import { returnStock } from '../stock/stock'
import { moveStage, ordersDueToComplete, ordersDueToReceive } from './repo'
import { afterSaleWindow, autoReceiveDays } from './settings'

const DAY = 86400

/**
 * An order's refund runs in two transactions with the provider's call between them, so a slow
 * provider never holds the database: `refundOrder` marks the order and records the refund in the
 * caller's transaction; `sendOrderRefund`, after the commit, asks the provider under the fixed
 * refund number "<out_trade_no>R"; the provider's confirmation (its answer, its notification or
 * the payment sweep's query after a crash) closes the order once, in `closeRefundedOrder`.
 */

/** A recorded order refund, to send after the commit. */
export interface OrderRefund {
  refundNo: string
  channel: Channel
}

/**
 * Marks a paid order refunding and records its refund, inside the caller's transaction. Null
 * (nothing changed) when the order is not paid, in another stage, or refunding already.
 */
export async function refundOrder(
  trx: DB,
  orderId: number,
  stages: readonly (0 | 1 | 2)[],
  at: number,
): Promise<OrderRefund | null> {
  const marked = await trx
    .updateTable('orders')
    .set({ refunding_at: at })
    .where('id', '=', orderId)
    .where('state', '=', sql.lit('paid'))
    .where('deliver_status', 'in', stages)
    .where('refunding_at', 'is', null)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return null
  const payment = await trx
    .selectFrom('payments')
    .select(['out_trade_no', 'provider', 'amount_cents'])
    .where('order_id', '=', orderId)
    .where('state', '=', 'settled')
    .where('refunded_at', 'is', null)
    .executeTakeFirst()
  if (!payment) throw new Error(`order ${orderId} has no settled payment to refund`)
  const refundNo = `${payment.out_trade_no}R`
  const recorded = await recordRefund(
    trx,
    {
      kind: 'order',
      refundNo,
      outTradeNo: payment.out_trade_no,
      channel: payment.provider,
      refundCents: payment.amount_cents,
      totalCents: payment.amount_cents,
      reason: '订单退款',
    },
    at,
  )
  if (!recorded) throw new Error(`the refund of order ${orderId} was recorded already`)
  return { refundNo, channel: payment.provider }
}

/**
 * Sends a recorded order refund to the provider, outside any transaction: 'refunded' when the
 * provider paid it back at once (the order is closed), 'refunding' when it finishes later or the
 * provider could not be reached (the sweep carries it on).
 */
export async function sendOrderRefund(
  db: DB,
  settings: Settings,
  { refundNo, channel }: OrderRefund,
  log: PayLog,
): Promise<'refunded' | 'refunding'> {
  const gateway = gatewayFor(settings, channel)
  if (!gateway) {
    log.error({ refundNo, channel }, 'no gateway for a refund; the sweep retries')
    return 'refunding'
  }
  return (await sendRefund(db, gateway, refundNo, log, now())) === 'done' ? 'refunded' : 'refunding'
}

/**
 * Both steps of an order refund in the caller's transaction, for a gateway that answers without
 * leaving the process (the sandbox): the demo history's refunds end refunded as a real one would
 * once its provider confirmed it. False (nothing changed) as `refundOrder`.
 */
export async function refundOrderAtOnce(
  trx: DB,
  settings: Settings,
  orderId: number,
  stages: readonly (0 | 1 | 2)[],
  at: number,
): Promise<boolean> {
  const refund = await refundOrder(trx, orderId, stages, at)
  if (!refund) return false
  const gateway = gatewayFor(settings, refund.channel)
  if (gateway?.name !== 'sandbox')
    throw new Error(`a refund through ${gateway?.name ?? 'no gateway'} is sent after its transaction`)
  await refundAtOnce(trx, gateway, refund.refundNo, at)
  return true
}

/**
 * The provider confirmed the order's refund: the order closes, its money is marked back, the
 * stock and the coupon come back and 'refunded' is announced (commissions are cancelled). Only
 * the first confirmation changes anything.
 */
export async function closeRefundedOrder(trx: DB, outTradeNo: string, at: number): Promise<boolean> {
  const payment = await trx
    .selectFrom('payments')
    .select(['id', 'order_id'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
  if (!payment) return false
  const closed = await trx
    .updateTable('orders')
    .set({ state: 'refunded', deliver_status: 3, closed_at: at })
    .where('id', '=', payment.order_id)
    .where('state', '=', sql.lit('paid'))
    .where('refunding_at', 'is not', null)
    .returning(['sku_id', 'num'])
    .executeTakeFirst()
  if (!closed) return false
  await trx.updateTable('payments').set({ refunded_at: at }).where('id', '=', payment.id).execute()
  await returnStock(trx, closed.sku_id, closed.num)
  await restoreCoupon(trx, payment.order_id)
  await emitOrder(trx, 'refunded', payment.order_id, at)
  return true
}

/** Completes a paid order in stage 1 or 2 once and announces it; false when it was not there. */
export async function completeOrder(trx: DB, orderId: number, at: number): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ deliver_status: 3, completed_at: at })
    .where('id', '=', orderId)
    .where('state', '=', sql.lit('paid'))
    .where('deliver_status', 'in', [1, 2])
    .where('refunding_at', 'is', null)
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

/**
 * Receives, then completes, what time has made due: see receiveDueOrders and completeDueOrders.
 * `windowSeconds`: the after-sales window when the caller has read it already.
 */
export async function settleDueOrders(
  db: DB,
  settings: Settings,
  at = now(),
  userId?: number,
  windowSeconds?: number,
): Promise<{ received: number; completed: number }> {
  const received = await receiveDueOrders(db, (await autoReceiveDays(db, settings)) * DAY, at, userId)
  const completed = await completeDueOrders(db, windowSeconds ?? (await afterSaleWindow(db)), at, userId)
  return { received, completed }
}
