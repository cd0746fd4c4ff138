import { type DB, now } from '../../db'
import type { Channel, PaymentGateway } from './gateway'
import { type PayLog, recordRefund, sendRefund } from './refunds'

/** "yyyy-MM-dd HH:mm:ss" in China time (UTC+8), as Alipay takes times. */
export function chinaTime(at: number): string {
  return new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** RFC 3339 in China time, as WeChat Pay takes times: "2026-01-31T18:05:01+08:00". */
export function chinaRfc3339(at: number): string {
  return `${chinaTime(at).replace(' ', 'T')}+08:00`
}

/**
 * Money that arrived for something already closed (an order that timed out meanwhile) goes back
 * at once. The refund number is fixed per payment ("<out_trade_no>C") and recorded first, so a
 * repeated notification does not refund twice and a refund the provider did not take is retried
 * by the sweep; false when the provider did not take it now, so the notification is refused and
 * the provider's own retry comes back too.
 */
export async function refundClosed(
  db: DB,
  gateway: PaymentGateway,
  paid: { kind: string; channel: Channel; outTradeNo: string; amountCents: number },
  log: PayLog,
): Promise<boolean> {
  const refundNo = `${paid.outTradeNo}C`
  const at = now()
  await db.transaction().execute((trx) =>
    recordRefund(
      trx,
      {
        kind: paid.kind,
        refundNo,
        outTradeNo: paid.outTradeNo,
        channel: paid.channel,
        refundCents: paid.amountCents,
        totalCents: paid.amountCents,
        reason: '订单已关闭',
      },
      at,
    ),
  )
  const state = await sendRefund(db, gateway, refundNo, log, at)
  if (state !== 'failed')
    log.warn({ outTradeNo: paid.outTradeNo, state }, 'payment for a closed order refunded')
  return state !== 'failed'
}
