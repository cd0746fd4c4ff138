import formBody from '@fastify/formbody'
import type { AlipaySdk } from 'alipay-sdk'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../../db'
import type { ExtraRoute } from '../../envelope'
import { centsToText, textToCents } from '../../money'
import type { AlipaySettings } from '../../settings'
import { GatewayError, type PaymentGateway, type WebPaymentGateway } from './gateway'
import { settleNotification } from './payables'
import { chinaTime, refundClosed } from './time'

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay'

const keyType = (pem: string) => (pem.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1')

/** The SDK is loaded only where Alipay is configured, so other starts do not wait for it. */
export async function alipaySdk(s: AlipaySettings): Promise<AlipaySdk> {
  const { AlipaySdk } = await import('alipay-sdk')
  return new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    alipayPublicKey: s.alipayPublicKey,
    gateway: s.gateway,
    keyType: keyType(s.privateKey),
    signType: 'RSA2',
  })
}

/** Alipay app payment (RSA2): the signed order text for the app SDK; refunds through the open API. */
export function alipayGateway(notifyBaseUrl: string, sdk: AlipaySdk): WebPaymentGateway {
  return {
    name: 'alipay',
    // Mobile-website payment: a signed GET address of Alipay's cashier page, which returns the
    // buyer to returnUrl and notifies us as the app payment does.
    async createWebPayment(_channel, req) {
      return sdk.pageExec('alipay.trade.wap.pay', {
        method: 'GET',
        notifyUrl: `${notifyBaseUrl}${ALIPAY_NOTIFY_PATH}`,
        returnUrl: req.returnUrl,
        bizContent: {
          outTradeNo: req.outTradeNo,
          totalAmount: centsToText(req.amountCents),
          subject: req.subject.slice(0, 128),
          productCode: 'QUICK_WAP_WAY',
          timeExpire: chinaTime(req.expiresAt),
          quitUrl: req.returnUrl,
        },
      })
    },
    async createParams(_channel, req) {
      return sdk.sdkExec('alipay.trade.app.pay', {
        notifyUrl: `${notifyBaseUrl}${ALIPAY_NOTIFY_PATH}`,
        bizContent: {
          outTradeNo: req.outTradeNo,
          totalAmount: centsToText(req.amountCents),
          subject: req.subject.slice(0, 128),
          productCode: 'QUICK_MSECURITY_PAY',
          timeExpire: chinaTime(req.expiresAt),
        },
      })
    },
    async refund(req) {
      const answer = await sdk.exec('alipay.trade.refund', {
        bizContent: {
          outTradeNo: req.outTradeNo,
          refundAmount: centsToText(req.refundCents),
          outRequestNo: req.refundNo,
          refundReason: req.reason.slice(0, 256),
        },
      })
      if (answer.code !== '10000')
        throw new GatewayError(`alipay refund ${req.refundNo}: ${answer.code} ${answer.subCode ?? ''}`)
    },
  }
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Checks and settles one Alipay notification (form fields). Answers the text Alipay expects:
 * "success" once the notification is handled (also a repeated one), "fail" for anything that
 * does not carry Alipay's signature for this app, so a forged one changes nothing.
 */
export async function handleAlipayNotify(
  db: DB,
  s: AlipaySettings,
  sdk: AlipaySdk,
  gateway: PaymentGateway,
  fields: Record<string, string>,
  at: number,
  log: FastifyBaseLogger,
): Promise<'success' | 'fail'> {
  let signed = false
  try {
    signed = sdk.checkNotifySignV2(fields)
  } catch {
    signed = false
  }
  if (!signed || fields.app_id !== s.appId) return 'fail'
  // Other events (a trade created, closed, refunded) are acknowledged and change nothing.
  if (!PAID.has(fields.trade_status ?? '')) return 'success'
  const amountCents = textToCents(fields.total_amount ?? '')
  const outTradeNo = fields.out_trade_no ?? ''
  if (amountCents === null || !outTradeNo) return 'fail'
  const { outcome } = await settleNotification(db, { outTradeNo, channel: 'alipay', amountCents, at })
  if (outcome === 'unknown' || outcome === 'mismatch') {
    log.warn({ outTradeNo, outcome }, 'alipay notification for nothing payable')
    return 'fail'
  }
  if (outcome === 'closed' && !(await refundClosed(gateway, { outTradeNo, amountCents }, log))) return 'fail'
  return 'success'
}

export function alipayNotifyRoute(s: AlipaySettings, gateway: PaymentGateway, sdk: AlipaySdk): ExtraRoute {
  return async (app, { db }) => {
    await app.register(async (scope) => {
      await scope.register(formBody, { bodyLimit: 16 * 1024 })
      scope.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
        const body = req.body
        const fields =
          body && typeof body === 'object' && !Array.isArray(body)
            ? Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
            : {}
        const answer = await handleAlipayNotify(
          db,
          s,
          sdk,
          gateway,
          fields,
          Math.floor(Date.now() / 1000),
          req.log,
        )
        return reply.type('text/plain').header('cache-control', 'no-store').send(answer)
      })
    })
  }
}
