import { type DB, now } from '../../db'
import { Refusal } from '../../envelope'
import { centsToText } from '../../money'
import type { Settings } from '../../settings'
import { type Actor, recordAudit } from '../operators/public'
import type { PayLog } from '../payment'
import { adminOrderBySn, orderSnOf, requestById } from './adminRepo'
import { type OrderRefund, sendOrderRefund } from './refundRepo'
import { latestRequest } from './repo'
import {
  addTracking,
  cancelUnshipped,
  completeInside,
  markReceived,
  reviewInside,
  shipOrder,
  type Verdict,
} from './review'

/**
 * An operator's steps on an order, as the console's operations and the `ops` commands both run
 * them: each step and its audit entry share one transaction, so the step is kept only with the
 * entry and a refused step leaves neither.
 */
async function orderStep<T>(
  db: DB,
  actor: Actor,
  orderSn: string,
  action: string,
  step: (trx: DB) => Promise<T>,
  after: Record<string, unknown>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const before = await adminOrderBySn(trx, orderSn)
    if (!before) throw new Refusal('订单不存在')
    const result = await step(trx)
    await recordAudit(trx, actor, {
      action,
      target: `order:${orderSn}`,
      before: { state: before.state, stage: before.deliver_status },
      after,
    })
    return result
  })
}

export const shipStep = (
  db: DB,
  actor: Actor,
  orderSn: string,
  carrier: string,
  trackingNo: string,
  more: Record<string, unknown> = {},
) =>
  orderStep(db, actor, orderSn, 'order.ship', (trx) => shipOrder(trx, orderSn, carrier, trackingNo), {
    carrier,
    trackingNo,
    ...more,
  })

export const trackStep = (db: DB, actor: Actor, orderSn: string, text: string) =>
  orderStep(db, actor, orderSn, 'order.track', (trx) => addTracking(trx, orderSn, text), { text })

export const receiveStep = (db: DB, actor: Actor, orderSn: string) =>
  orderStep(db, actor, orderSn, 'order.receive', (trx) => markReceived(trx, orderSn), { stage: 2 })

export const completeStep = (db: DB, actor: Actor, orderSn: string) =>
  orderStep(db, actor, orderSn, 'order.complete', (trx) => completeInside(trx, orderSn, now()), { stage: 3 })

/** Cancels an unshipped order; its refund is asked of the provider after the commit, as the app's own cancel does. */
export async function cancelStep(
  db: DB,
  settings: Settings,
  actor: Actor,
  orderSn: string,
  remark: string,
  log: PayLog,
): Promise<'refunded' | 'refunding'> {
  const refund = await orderStep(db, actor, orderSn, 'order.cancel', (trx) => cancelUnshipped(trx, orderSn), {
    state: 'refunding',
    remark,
  })
  return sendOrderRefund(db, settings, refund, log)
}

/** Which request a review is of: the one the console showed, or the open one of an order (`ops`). */
export type ReviewTarget = { requestId: number } | { orderSn: string }

/**
 * Approves or rejects an open after-sales request with its audit entry. An approved return is
 * recorded in the transaction and its refund sent to the provider after the commit; a refund the
 * provider finishes later is carried on by the payment sweep.
 */
export async function reviewStep(
  db: DB,
  settings: Settings,
  actor: Actor,
  target: ReviewTarget,
  verdict: Verdict,
  log: PayLog,
): Promise<string> {
  const { line, refund } = await db.transaction().execute(async (trx) => {
    let orderSn: string
    let request: { id: number; type: number } | undefined
    if ('requestId' in target) {
      const r = await requestById(trx, target.requestId)
      if (!r) throw new Refusal('售后申请不存在')
      if (r.status !== 0) throw new Refusal('该申请已审核')
      orderSn = (await orderSnOf(trx, r.order_id)).order_sn
      request = r
    } else {
      orderSn = target.orderSn
      const order = await adminOrderBySn(trx, orderSn)
      if (!order) throw new Refusal('订单不存在')
      request = await latestRequest(trx, order.id)
    }
    const outcome: { line: string; refund: OrderRefund | null } = await reviewInside(
      trx,
      orderSn,
      verdict,
      now(),
    )
    await recordAudit(trx, actor, {
      action: verdict.approve ? 'aftersales.approve' : 'aftersales.reject',
      target: `order:${orderSn}`,
      before: request ? { request: request.id, type: request.type } : {},
      after: {
        remark: verdict.remark,
        ...(verdict.compensationCents ? { compensation: centsToText(verdict.compensationCents) } : {}),
        outcome: outcome.line,
        ...(outcome.refund ? { refundNo: outcome.refund.refundNo } : {}),
      },
    })
    return outcome
  })
  if (!refund) return line
  const state = await sendOrderRefund(db, settings, refund, log)
  return state === 'refunded'
    ? `${line} refunded and closed`
    : `${line}: refund ${refund.refundNo} under way (closed when the provider confirms it)`
}
