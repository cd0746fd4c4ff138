import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  type KeyObject,
  randomBytes,
} from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../../db'
import type { ExtraRoute } from '../../envelope'
import type { WxpaySettings } from '../../settings'
import { GatewayError, type PaymentGateway, type WebPaymentGateway } from './gateway'
import { settleNotification } from './payables'
import { chinaRfc3339, refundClosed } from './time'

export const WXPAY_NOTIFY_PATH = '/pay/notify/wxpay'

/** How far a notification's or answer's timestamp may lie from now. */
const CLOCK_SKEW_SECONDS = 5 * 60

export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number
  headers: { get(name: string): string | null }
  text(): Promise<string>
}>

interface Keys {
  merchant: KeyObject
  platform: KeyObject
}

const keysOf = (s: WxpaySettings): Keys => ({
  merchant: createPrivateKey(s.privateKey),
  platform: createPublicKey(s.platformPublicKey),
})

const rsaSign = (key: KeyObject, message: string) =>
  createSign('RSA-SHA256').update(message).sign(key, 'base64')

const nonce = () => randomBytes(16).toString('hex')

/** The APIv3 request signature: method, path with query, timestamp, nonce and body, one per line. */
export function authorization(
  s: WxpaySettings,
  key: KeyObject,
  method: string,
  path: string,
  body: string,
  at: number,
): string {
  const n = nonce()
  const signature = rsaSign(key, `${method}\n${path}\n${at}\n${n}\n${body}\n`)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${at}",serial_no="${s.serialNo}"`
}

export interface SignedMessage {
  timestamp: string
  nonce: string
  signature: string
  serial: string
  body: string
}

/** Whether a message (notification or answer) carries WeChat Pay's signature, fresh and from its key. */
export function verifyWxSignature(
  s: WxpaySettings,
  platform: KeyObject,
  m: SignedMessage,
  at: number,
): boolean {
  if (m.serial !== s.platformSerial) return false
  if (!/^\d{1,12}$/.test(m.timestamp) || Math.abs(Number(m.timestamp) - at) > CLOCK_SKEW_SECONDS) return false
  try {
    return createVerify('RSA-SHA256')
      .update(`${m.timestamp}\n${m.nonce}\n${m.body}\n`)
      .verify(platform, m.signature, 'base64')
  } catch {
    return false
  }
}

/** AEAD_AES_256_GCM with the APIv3 key: the last 16 bytes of the ciphertext are the tag. */
export function decryptResource(
  apiV3Key: string,
  r: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) throw new GatewayError('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? ''))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  )
}

/** WeChat Pay API v3 app payment, with the documented request signing and answer check. */
export function wxpayGateway(
  s: WxpaySettings,
  notifyBaseUrl: string,
  fetchImpl: Fetch = fetch as unknown as Fetch,
): WebPaymentGateway {
  const keys = keysOf(s)
  async function call(path: string, payload: unknown): Promise<Record<string, unknown>> {
    const body = JSON.stringify(payload)
    const at = Math.floor(Date.now() / 1000)
    const res = await fetchImpl(`${s.apiBase}${path}`, {
      method: 'POST',
      headers: {
        authorization: authorization(s, keys.merchant, 'POST', path, body, at),
        accept: 'application/json',
        'content-type': 'application/json',
      },
      body,
    })
    const text = await res.text()
    const signed = verifyWxSignature(
      s,
      keys.platform,
      {
        timestamp: res.headers.get('wechatpay-timestamp') ?? '',
        nonce: res.headers.get('wechatpay-nonce') ?? '',
        signature: res.headers.get('wechatpay-signature') ?? '',
        serial: res.headers.get('wechatpay-serial') ?? '',
        body: text,
      },
      Math.floor(Date.now() / 1000),
    )
    if (!signed) throw new GatewayError(`wechat pay ${path}: answer ${res.status} without a valid signature`)
    const answer = JSON.parse(text || '{}') as Record<string, unknown>
    if (res.status >= 300)
      throw new GatewayError(`wechat pay ${path}: ${res.status} ${String(answer.code ?? '')}`)
    return answer
  }
  return {
    name: 'wechatpay',
    // H5 payment: WeChat Pay's page (h5_url) opens WeChat to pay and then loads redirect_url,
    // whatever the outcome, so the return screen asks us for the order's state.
    async createWebPayment(_channel, req) {
      const answer = await call('/v3/pay/transactions/h5', {
        appid: s.appId,
        mchid: s.mchId,
        description: req.subject.slice(0, 127),
        out_trade_no: req.outTradeNo,
        time_expire: chinaRfc3339(req.expiresAt),
        notify_url: `${notifyBaseUrl}${WXPAY_NOTIFY_PATH}`,
        amount: { total: req.amountCents, currency: 'CNY' },
        scene_info: { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } },
      })
      const h5Url = String(answer.h5_url ?? '')
      if (!/^https?:\/\//.test(h5Url)) throw new GatewayError('wechat pay: no h5_url in the answer')
      return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(req.returnUrl)}`
    },
    async createParams(_channel, req) {
      const answer = await call('/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.mchId,
        description: req.subject.slice(0, 127),
        out_trade_no: req.outTradeNo,
        time_expire: chinaRfc3339(req.expiresAt),
        notify_url: `${notifyBaseUrl}${WXPAY_NOTIFY_PATH}`,
        amount: { total: req.amountCents, currency: 'CNY' },
      })
      const prepayId = String(answer.prepay_id ?? '')
      if (!prepayId) throw new GatewayError('wechat pay: no prepay_id in the answer')
      const timestamp = String(Math.floor(Date.now() / 1000))
      const noncestr = nonce()
      // The app SDK's payment request is signed over appid, timestamp, nonce and prepay id.
      return {
        appid: s.appId,
        partnerid: s.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(keys.merchant, `${s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      }
    },
    async refund(req) {
      await call('/v3/refund/domestic/refunds', {
        out_trade_no: req.outTradeNo,
        out_refund_no: req.refundNo,
        reason: req.reason.slice(0, 80),
        amount: { refund: req.refundCents, total: req.totalCents, currency: 'CNY' },
      })
    },
  }
}

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  trade_state?: string
  amount?: { total?: number }
}

/**
 * Checks and settles one WeChat Pay notification. Answers the HTTP status WeChat Pay reads: 204
 * once handled (also when repeated), 401 for a message without WeChat Pay's signature, 400 for
 * one that cannot be read or pays nothing here, 500 when a needed refund failed (it retries).
 */
export async function handleWxpayNotify(
  db: DB,
  s: WxpaySettings,
  gateway: PaymentGateway,
  message: SignedMessage,
  at: number,
  log: FastifyBaseLogger,
  platform: KeyObject = createPublicKey(s.platformPublicKey),
): Promise<number> {
  if (!verifyWxSignature(s, platform, message, at)) return 401
  let tx: Transaction
  let event: string
  try {
    const n = JSON.parse(message.body) as {
      event_type?: string
      resource?: { ciphertext: string; nonce: string; associated_data?: string }
    }
    event = String(n.event_type ?? '')
    if (!n.resource) return 400
    tx = JSON.parse(decryptResource(s.apiV3Key, n.resource)) as Transaction
  } catch {
    return 400
  }
  if (event !== 'TRANSACTION.SUCCESS' || tx.trade_state !== 'SUCCESS') return 204
  if (tx.appid !== s.appId || tx.mchid !== s.mchId) return 400
  const outTradeNo = String(tx.out_trade_no ?? '')
  const amountCents = tx.amount?.total
  if (!outTradeNo || !Number.isSafeInteger(amountCents)) return 400
  const { outcome } = await settleNotification(db, {
    outTradeNo,
    channel: 'wxpay',
    amountCents: amountCents!,
    at,
  })
  if (outcome === 'unknown' || outcome === 'mismatch') {
    log.warn({ outTradeNo, outcome }, 'wechat pay notification for nothing payable')
    return 400
  }
  if (outcome === 'closed' && !(await refundClosed(gateway, { outTradeNo, amountCents: amountCents! }, log)))
    return 500
  return 204
}

export function wxpayNotifyRoute(s: WxpaySettings, gateway: PaymentGateway): ExtraRoute {
  const platform = createPublicKey(s.platformPublicKey)
  return async (app, { db }) => {
    await app.register(async (scope) => {
      // The signature covers the body exactly as sent, so it is kept as text.
      scope.removeContentTypeParser('application/json')
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: 64 * 1024 },
        (_req, body, done) => done(null, body),
      )
      scope.post(WXPAY_NOTIFY_PATH, async (req, reply) => {
        const h = (name: string) => String(req.headers[name] ?? '')
        const status = await handleWxpayNotify(
          db,
          s,
          gateway,
          {
            timestamp: h('wechatpay-timestamp'),
            nonce: h('wechatpay-nonce'),
            signature: h('wechatpay-signature'),
            serial: h('wechatpay-serial'),
            body: typeof req.body === 'string' ? req.body : '',
          },
          Math.floor(Date.now() / 1000),
          req.log,
          platform,
        )
        reply.header('cache-control', 'no-store').status(status)
        return status === 204
          ? reply.send()
          : reply.send({ code: 'FAIL', message: status === 401 ? '签名错误' : '处理失败' })
      })
    })
  }
}
