import formBody from '@fastify/formbody'
import type { AlipaySdk } from 'alipay-sdk'
import type { FastifyBaseLogger } from 'fastify'
import { unzipSync } from 'fflate'
import type { DB } from '../../db'
import { now } from '../../db'
import type { ExtraRoute } from '../../envelope'
import { centsToText, textToCents } from '../../money'
import type { AlipaySettings } from '../../settings'
import {
  type BillRow,
  GatewayError,
  type PaymentGateway,
  type TradeState,
  type WebPaymentGateway,
  withRetry,
} from './gateway'
import { settleNotification } from './payables'
import { chinaTime, refundClosed } from './time'

export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay'

const keyType = (pem: string) => (pem.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1')

/** The SDK is loaded only where Alipay is configured, so other starts do not wait for it. */
export async function alipaySdk(s: AlipaySettings, timeoutMs = 10_000): Promise<AlipaySdk> {
  const { AlipaySdk } = await import('alipay-sdk')
  return new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    alipayPublicKey: s.alipayPublicKey,
    gateway: s.gateway,
    keyType: keyType(s.privateKey),
    signType: 'RSA2',
    timeout: timeoutMs,
  })
}

type Answer = Record<string, unknown> & { code?: string; subCode?: string; subMsg?: string }

/**
 * One open-API call: the request's `timestamp` in China time (the SDK would write the server's
 * own zone), the answer's RSA2 signature checked, and an error named by its cause only. A
 * connection failure, a time-out and Alipay's system error are safe to send again unchanged.
 */
async function openApi(sdk: AlipaySdk, method: string, bizContent: Record<string, unknown>): Promise<Answer> {
  let answer: Answer
  try {
    answer = (await sdk.exec(
      method,
      { timestamp: chinaTime(now()), bizContent },
      { validateSign: true },
    )) as Answer
  } catch (e) {
    const err = e as Error & { cause?: { name?: string; code?: string } }
    const lost = err.message.startsWith('HttpClient Request error') || /status: 5\d\d/.test(err.message)
    const cause = err.cause?.name ?? err.cause?.code ?? ''
    throw new GatewayError(
      `alipay ${method}: ${err.message.slice(0, 160)}${cause ? ` (${cause})` : ''}`,
      lost,
    )
  }
  return answer
}

const refusal = (method: string, a: Answer) =>
  new GatewayError(
    `alipay ${method}: ${a.code ?? '?'} ${a.subCode ?? ''} ${String(a.subMsg ?? '').slice(0, 80)}`.trim(),
    a.subCode === 'ACQ.SYSTEM_ERROR' || a.code === '20000',
  )

const NOT_EXIST = 'ACQ.TRADE_NOT_EXIST'

/** Calls until a final answer: one more try where Alipay says the same request may be repeated. */
const exec = (sdk: AlipaySdk, method: string, bizContent: Record<string, unknown>) =>
  withRetry(async () => {
    const a = await openApi(sdk, method, bizContent)
    if (a.code !== '10000' && refusal(method, a).retry) throw refusal(method, a)
    return a
  })

/** Alipay's trade bill: a zip of GBK CSV files; the detail file has one line per payment or refund. */
export function parseAlipayBill(zip: Uint8Array): BillRow[] {
  const decoder = new TextDecoder('gb18030')
  for (const bytes of Object.values(unzipSync(zip))) {
    const lines = decoder.decode(bytes).split(/\r?\n/)
    const headerAt = lines.findIndex((l) => l.includes('商户订单号') && l.includes('业务类型'))
    if (headerAt < 0) continue
    const header = lines[headerAt]!.split(',').map((c) => c.trim())
    const col = (name: string) => header.findIndex((c) => c.startsWith(name))
    const [no, type, amount, refundNo] = ['商户订单号', '业务类型', '订单金额', '退款批次号'].map(col)
    const rows: BillRow[] = []
    for (const line of lines.slice(headerAt + 1)) {
      if (!line.trim() || line.startsWith('#')) continue
      const f = line.split(',').map((c) => c.trim())
      const cents = Math.round(Math.abs(Number(f[amount!])) * 100)
      if (!f[no!] || !Number.isFinite(cents)) continue
      const refund = f[type!] === '退款'
      rows.push({
        type: refund ? 'refund' : 'payment',
        outTradeNo: f[no!]!,
        refundNo: refund ? (f[refundNo!] ?? '') : '',
        cents,
      })
    }
    return rows
  }
  throw new GatewayError('alipay bill: no detail file in the archive')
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
        timestamp: chinaTime(now()),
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
        timestamp: chinaTime(now()),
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
    // Alipay refunds at once; the same out_request_no again refunds nothing more.
    async refund(req) {
      const method = 'alipay.trade.refund'
      const a = await exec(sdk, method, {
        outTradeNo: req.outTradeNo,
        refundAmount: centsToText(req.refundCents),
        outRequestNo: req.refundNo,
        refundReason: req.reason.slice(0, 256),
      })
      if (a.code !== '10000') throw refusal(method, a)
      return 'done'
    },
    async query(_channel, outTradeNo): Promise<TradeState> {
      const method = 'alipay.trade.query'
      const a = await exec(sdk, method, { outTradeNo })
      if (a.subCode === NOT_EXIST) return { state: 'none' }
      if (a.code !== '10000') throw refusal(method, a)
      const status = String(a.tradeStatus ?? '')
      if (PAID.has(status)) {
        const cents = textToCents(String(a.totalAmount ?? ''))
        if (cents === null) throw new GatewayError(`alipay ${method}: no amount in the answer`)
        return { state: 'paid', amountCents: cents }
      }
      return { state: status === 'TRADE_CLOSED' ? 'closed' : 'unpaid' }
    },
    // A trade Alipay never saw (the cashier was never opened) has nothing to close; the signed
    // order's time_expire keeps it from being opened later.
    async close(_channel, outTradeNo) {
      const method = 'alipay.trade.close'
      const a = await exec(sdk, method, { outTradeNo })
      if (a.code !== '10000' && a.subCode !== NOT_EXIST) throw refusal(method, a)
    },
    // Alipay answers a refund it holds with its amount; an empty answer means it never took it.
    async refundQuery(req) {
      const method = 'alipay.trade.fastpay.refund.query'
      const a = await exec(sdk, method, { outTradeNo: req.outTradeNo, outRequestNo: req.refundNo })
      if (a.subCode === NOT_EXIST) return 'none'
      if (a.code !== '10000') throw refusal(method, a)
      if (!a.refundAmount) return 'none'
      const status = String(a.refundStatus ?? '')
      return !status || status === 'REFUND_SUCCESS' ? 'done' : 'pending'
    },
    async bill(day) {
      const method = 'alipay.data.dataservice.bill.downloadurl.query'
      const a = await exec(sdk, method, { billType: 'trade', billDate: day })
      if (a.subCode === 'isp.bill_not_exist') return []
      if (a.code !== '10000') throw refusal(method, a)
      const url = String(a.billDownloadUrl ?? '')
      if (!/^https?:\/\//.test(url)) throw new GatewayError(`alipay ${method}: no download address`)
      const zip = await withRetry(async () => {
        let res: Response
        try {
          res = await fetch(url, { signal: AbortSignal.timeout(sdk.config.timeout ?? 10_000) })
          if (res.status >= 500) throw new GatewayError(`alipay bill download: ${res.status}`, true)
          if (res.status !== 200) throw new GatewayError(`alipay bill download: ${res.status}`)
          return new Uint8Array(await res.arrayBuffer())
        } catch (e) {
          if (e instanceof GatewayError) throw e
          throw new GatewayError(`alipay bill download: ${(e as Error).name}`, true)
        }
      })
      return parseAlipayBill(zip)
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
  const { outcome, kind } = await settleNotification(db, { outTradeNo, channel: 'alipay', amountCents, at })
  if (outcome === 'unknown' || outcome === 'mismatch') {
    log.warn({ outTradeNo, outcome }, 'alipay notification for nothing payable')
    return 'fail'
  }
  if (
    outcome === 'closed' &&
    !(await refundClosed(db, gateway, { kind: kind!, channel: 'alipay', outTradeNo, amountCents }, log))
  )
    return 'fail'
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
