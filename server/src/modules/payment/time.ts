import type { FastifyBaseLogger } from 'fastify'
import type { PaymentGateway } from './gateway'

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
 * at once. The refund number is fixed per payment, so a repeated notification does not refund
 * twice; a failed refund answers false, so the notification is refused and the provider's retry
 * tries again.
 */
export async function refundClosed(
  gateway: PaymentGateway,
  paid: { outTradeNo: string; amountCents: number },
  log: FastifyBaseLogger,
): Promise<boolean> {
  try {
    await gateway.refund({
      outTradeNo: paid.outTradeNo,
      refundNo: `${paid.outTradeNo}C`,
      refundCents: paid.amountCents,
      totalCents: paid.amountCents,
      reason: '订单已关闭',
    })
    log.warn({ outTradeNo: paid.outTradeNo }, 'payment for a closed order refunded')
    return true
  } catch (e) {
    log.error({ outTradeNo: paid.outTradeNo, err: (e as Error).message }, 'refund of a closed order failed')
    return false
  }
}
