import { type DB, now } from '../../db'
import { Refusal } from '../../envelope'
import type { PayLog } from '../payment'
import { postEntry } from '../wallet/public'
import { completeOrder, type OrderRefund, refundOrder } from './refundRepo'
import { addTrackingEvent, findOrderBySn, latestRequest, markShipped, moveStage, reviewRequest } from './repo'

/**
 * The operator's steps of an order's life after shipping and of its after-sales requests. Each
 * checks the order's state inside its transaction and changes it with a conditional update, so a
 * repeated or concurrent step changes nothing; a refusal names what stood in the way.
 */

/** Operator commands log what went wrong with a provider to the terminal. */
export const consoleLog: PayLog = {
  info: (o: object, m?: string) => console.log(m, o),
  warn: (o: object, m?: string) => console.warn(m, o),
  error: (o: object, m?: string) => console.error(m, o),
} as PayLog

async function orderOf(db: DB, orderSn: string) {
  const order = await findOrderBySn(db, orderSn)
  if (!order) throw new Refusal(`no order ${orderSn}`)
  return order
}

/** Ships a paid order waiting in stage 0 with its carrier and tracking number. */
export async function shipOrder(
  trx: DB,
  orderSn: string,
  carrier: string,
  trackingNo: string,
  at = now(),
): Promise<void> {
  const order = await orderOf(trx, orderSn)
  if (order.state !== 'paid' || order.deliver_status !== 0)
    throw new Refusal(
      `order ${orderSn} is not paid and waiting for shipment (state ${order.state}, stage ${order.deliver_status})`,
    )
  if (!(await markShipped(trx, order.id, carrier, trackingNo, at)))
    throw new Refusal(`order ${orderSn} was changed meanwhile`)
}

/**
 * Cancels a paid order that has not left the warehouse: its refund is recorded in the caller's
 * transaction and answered, for the caller to send after the commit (`sendOrderRefund`).
 */
export async function cancelUnshipped(trx: DB, orderSn: string, at = now()): Promise<OrderRefund> {
  const order = await orderOf(trx, orderSn)
  const refund = await refundOrder(trx, order.id, [0], at)
  if (!refund)
    throw new Refusal(
      `order ${orderSn} is not paid and unshipped (state ${order.state}, stage ${order.deliver_status}${order.refunding_at ? ', refund under way' : ''})`,
    )
  return refund
}

export async function addTracking(db: DB, orderSn: string, text: string, at = now()): Promise<void> {
  const order = await orderOf(db, orderSn)
  if (order.state !== 'paid' || order.deliver_status === 0 || !order.express_no)
    throw new Refusal(`order ${orderSn} has not been shipped`)
  await addTrackingEvent(db, order.id, text, at)
}

export async function markReceived(db: DB, orderSn: string, at = now()): Promise<void> {
  const order = await orderOf(db, orderSn)
  if (!(await moveStage(db, order.id, 1, 2, at)))
    throw new Refusal(
      `order ${orderSn} is not shipped and on its way (state ${order.state}, stage ${order.deliver_status})`,
    )
}

/** Completes a shipped or received order (its commissions are credited), inside the caller's transaction. */
export async function completeInside(trx: DB, orderSn: string, at: number): Promise<void> {
  const order = await orderOf(trx, orderSn)
  const request = await latestRequest(trx, order.id)
  if (request?.status === 0) throw new Refusal(`order ${orderSn} has an after-sales request under review`)
  if (!(await completeOrder(trx, order.id, at)))
    throw new Refusal(
      `order ${orderSn} is not shipped or received (state ${order.state}, stage ${order.deliver_status})`,
    )
}

export interface Verdict {
  approve: boolean
  remark: string
  /** Compensation for an approved type-2 request, at most the order total. */
  compensationCents?: number
}

/**
 * Reviews the order's open after-sales request once, inside the caller's transaction: an approved
 * return refunds and closes the order, an approved compensation is credited. An approved return is
 * recorded, not yet sent: the
 * caller sends the refund it answers after the commit (`sendOrderRefund`).
 */
export async function reviewInside(
  trx: DB,
  orderSn: string,
  verdict: Verdict,
  at: number,
): Promise<{ line: string; refund: OrderRefund | null }> {
  const order = await orderOf(trx, orderSn)
  const request = await latestRequest(trx, order.id)
  if (request?.status !== 0 || !request)
    throw new Refusal(`order ${orderSn} has no after-sales request under review`)
  let cents = 0
  if (verdict.approve && request.type === 2) {
    cents = verdict.compensationCents ?? 0
    if (!Number.isInteger(cents) || cents <= 0 || cents > order.total_cents)
      throw new Refusal(
        `compensation must be more than 0 and at most the order total ${order.total_cents} cents`,
      )
  }
  if (
    !(await reviewRequest(
      trx,
      request.id,
      { status: verdict.approve ? 1 : 2, content: verdict.remark, compensationCents: cents },
      at,
    ))
  )
    throw new Refusal(`the request of order ${orderSn} was reviewed meanwhile`)
  if (!verdict.approve) return { line: `request ${request.id} of order ${orderSn} rejected`, refund: null }
  if (request.type === 1) {
    const refund = await refundOrder(trx, order.id, [1, 2], at)
    if (!refund)
      throw new Refusal(
        `order ${orderSn} cannot be refunded (state ${order.state}, stage ${order.deliver_status}${order.refunding_at ? ', refund under way' : ''})`,
      )
    return { line: `request ${request.id} approved: order ${orderSn}`, refund }
  }
  // The ledger takes one entry per request, so the credit cannot happen twice.
  if (
    !(await postEntry(trx, {
      userId: order.user_id,
      kind: 'compensation',
      ref: `apply:${request.id}`,
      cents,
      at,
    }))
  )
    throw new Refusal(`the compensation of request ${request.id} was credited already`)
  return {
    line: `request ${request.id} approved: ${cents} cents credited to user ${order.user_id}`,
    refund: null,
  }
}
