import {
  createDecipheriv,
  createHash,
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
import {
  type BillRow,
  GatewayError,
  type PaymentGateway,
  type RefundState,
  type WebPaymentGateway,
  withRetry,
} from './gateway'
import { settleNotification } from './payables'
import { refundDone } from './refunds'
import { chinaRfc3339, refundClosed } from './time'

export const WXPAY_NOTIFY_PATH = '/pay/notify/wxpay'

/** How far a notification's or answer's timestamp may lie from now. */
const CLOCK_SKEW_SECONDS = 5 * 60

export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  status: number
  headers: { get(name: string): string | null }
  text(): Promise<string>
}>

/**
 * Halves of two different key pairs: the merchant's private key signs what goes out, the
 * platform's public key checks what comes in.
 */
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
  // The same nonce must appear in the signed message and in the header, so it is drawn once.
  const n = nonce()
  // Every part ends with a newline, the body too; without the last one the signature would not
  // match.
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
  // The digit check comes first because Number() of other text can give NaN, and NaN > 300 is
  // false, which would pass as fresh. With at = 1000, timestamps 700 to 1300 pass and 1301 is
  // refused.
  if (!/^\d{1,12}$/.test(m.timestamp) || Math.abs(Number(m.timestamp) - at) > CLOCK_SKEW_SECONDS) return false
  try {
    return createVerify('RSA-SHA256')
      .update(`${m.timestamp}\n${m.nonce}\n${m.body}\n`)
      .verify(platform, m.signature, 'base64')
  } catch {
    // An error thrown while verifying counts as a bad signature, so callers only handle true or
    // false.
    return false
  }
}

/** AEAD_AES_256_GCM with the APIv3 key: the last 16 bytes of the ciphertext are the tag. */
export function decryptResource(
  apiV3Key: string,
  r: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  // 16 bytes of tag plus at least one byte of encrypted text.
  if (data.length < 17) throw new GatewayError('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
  // The tag has to be set before final(), which throws when the key, nonce, associated data or
  // ciphertext does not fit it. Altered text is therefore never returned.
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? ''))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  )
}

/** What WeChat Pay's refund states mean here; a closed or abnormal refund needs the operator. */
function refundStateOf(what: string, status: string): RefundState {
  if (status === 'SUCCESS') return 'done'
  if (status === 'PROCESSING') return 'pending'
  throw new GatewayError(`wechat pay ${what}: refund ${status || 'without a status'}`)
}

/** WeChat Pay's trade bill: CSV lines whose fields each start with "`", a summary after the details. */
export function parseWxpayBill(text: string): BillRow[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const header = (lines[0] ?? '').split(',').map((c) => c.trim())
  const col = (name: string) => header.indexOf(name)
  const [no, state, amount, refundNo, refundAmount] = [
    '商户订单号',
    '交易状态',
    '订单金额',
    '商户退款单号',
    '申请退款金额',
  ].map(col)
  if ([no, state, amount].some((i) => i! < 0)) throw new GatewayError('wechat pay bill: unknown columns')
  const rows: BillRow[] = []
  for (const line of lines.slice(1)) {
    if (!line.startsWith('`')) break
    const f = line.slice(1).split(',`')
    const refund = f[state!] === 'REFUND'
    const cents = Math.round(Number(f[refund ? refundAmount! : amount!]) * 100)
    if (!f[no!] || !Number.isFinite(cents)) continue
    rows.push({
      type: refund ? 'refund' : 'payment',
      outTradeNo: f[no!]!,
      refundNo: refund ? (f[refundNo!] ?? '') : '',
      cents,
    })
  }
  return rows
}

/** WeChat Pay API v3 app payment, with the documented request signing and answer check. */
export function wxpayGateway(
  s: WxpaySettings,
  notifyBaseUrl: string,
  fetchImpl: Fetch = fetch as unknown as Fetch,
  timeoutMs = 10_000,
): WebPaymentGateway {
  const keys = keysOf(s)
  /**
   * One signed request; the answer must carry WeChat Pay's signature. A lost connection, a
   * time-out and WeChat Pay's own 5xx are sent again once (WeChat Pay documents a repeat with the
   * same parameters as safe for every call made here). `answerSigned` is false only for a bill
   * file, which WeChat Pay does not sign (its hash is checked instead).
   */
  function request(
    method: 'GET' | 'POST',
    path: string,
    payload?: unknown,
    url = `${s.apiBase}${path}`,
    answerSigned = true,
  ): Promise<{ status: number; text: string; answer: Record<string, unknown> }> {
    return withRetry(async () => {
      const body = payload === undefined ? '' : JSON.stringify(payload)
      const at = Math.floor(Date.now() / 1000)
      let res: Awaited<ReturnType<Fetch>>
      let text: string
      try {
        res = await fetchImpl(url, {
          method,
          headers: {
            authorization: authorization(s, keys.merchant, method, path, body, at),
            accept: 'application/json',
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(payload === undefined ? {} : { body }),
          signal: AbortSignal.timeout(timeoutMs),
        })
        text = await res.text()
      } catch (e) {
        const err = e as Error & { cause?: { code?: string } }
        const cause =
          err.name === 'TimeoutError' ? `timed out after ${timeoutMs} ms` : (err.cause?.code ?? err.name)
        throw new GatewayError(`wechat pay ${method} ${path}: ${cause}`, true)
      }
      if (res.status >= 500) throw new GatewayError(`wechat pay ${method} ${path}: ${res.status}`, true)
      if (answerSigned) {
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
        if (!signed)
          throw new GatewayError(
            `wechat pay ${method} ${path}: answer ${res.status} without a valid signature`,
          )
      }
      let answer: Record<string, unknown> = {}
      if (answerSigned && text) {
        try {
          answer = JSON.parse(text) as Record<string, unknown>
        } catch {
          throw new GatewayError(`wechat pay ${method} ${path}: answer ${res.status} is not JSON`)
        }
      }
      return { status: res.status, text, answer }
    })
  }
  async function call(path: string, payload: unknown): Promise<Record<string, unknown>> {
    const { status, answer } = await request('POST', path, payload)
    if (status >= 300) throw new GatewayError(`wechat pay ${path}: ${status} ${String(answer.code ?? '')}`)
    return answer
  }
  const failed = (what: string, r: { status: number; answer: Record<string, unknown> }) =>
    new GatewayError(`wechat pay ${what}: ${r.status} ${String(r.answer.code ?? '')}`)
  const tradePath = (outTradeNo: string) =>
    `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}`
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
    // The refund's outcome also arrives as a REFUND.* notification at the payment notify address.
    async refund(req) {
      const answer = await call('/v3/refund/domestic/refunds', {
        out_trade_no: req.outTradeNo,
        out_refund_no: req.refundNo,
        reason: req.reason.slice(0, 80),
        notify_url: `${notifyBaseUrl}${WXPAY_NOTIFY_PATH}`,
        amount: { refund: req.refundCents, total: req.totalCents, currency: 'CNY' },
      })
      return refundStateOf(`refund ${req.refundNo}`, String(answer.status ?? ''))
    },
    async query(_channel, outTradeNo) {
      const r = await request('GET', `${tradePath(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`)
      if (r.status === 404) return { state: 'none' }
      if (r.status >= 300) throw failed(`query ${outTradeNo}`, r)
      const state = String(r.answer.trade_state ?? '')
      if (state === 'SUCCESS' || state === 'REFUND') {
        const total = (r.answer.amount as { total?: unknown } | undefined)?.total
        if (!Number.isSafeInteger(total)) throw new GatewayError(`wechat pay query ${outTradeNo}: no amount`)
        return { state: 'paid', amountCents: total as number }
      }
      return { state: state === 'NOTPAY' || state === 'USERPAYING' ? 'unpaid' : 'closed' }
    },
    async close(_channel, outTradeNo) {
      const r = await request('POST', `${tradePath(outTradeNo)}/close`, { mchid: s.mchId })
      if (r.status >= 300) throw failed(`close ${outTradeNo}`, r)
    },
    async refundQuery(req) {
      const r = await request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(req.refundNo)}`)
      if (r.status === 404) return 'none'
      if (r.status >= 300) throw failed(`refund query ${req.refundNo}`, r)
      return refundStateOf(`refund query ${req.refundNo}`, String(r.answer.status ?? ''))
    },
    async bill(day) {
      const r = await request('GET', `/v3/bill/tradebill?bill_date=${day}&bill_type=ALL`)
      if (r.status === 400 && r.answer.code === 'NO_STATEMENT_EXIST') return []
      if (r.status >= 300) throw failed(`bill ${day}`, r)
      const link = new URL(String(r.answer.download_url ?? ''), s.apiBase)
      // The file is fetched from WeChat Pay's own host only, signed like any other request.
      if (link.origin !== new URL(s.apiBase).origin)
        throw new GatewayError(`wechat pay bill ${day}: download address on another host`)
      const file = await request('GET', `${link.pathname}${link.search}`, undefined, link.href, false)
      if (file.status !== 200) throw new GatewayError(`wechat pay bill ${day}: download ${file.status}`)
      const hash = createHash('sha1').update(file.text).digest('hex')
      if (hash !== String(r.answer.hash_value ?? '').toLowerCase())
        throw new GatewayError(`wechat pay bill ${day}: the file does not match its hash`)
      return parseWxpayBill(file.text)
    },
  }
}

/**
 * Every field is optional because the decrypted JSON is only cast to this type; handleWxpayNotify
 * checks what it uses.
 */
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
  let tx: Transaction & RefundResource
  let event: string
  try {
    const n = JSON.parse(message.body) as {
      event_type?: string
      resource?: { ciphertext: string; nonce: string; associated_data?: string }
    }
    event = String(n.event_type ?? '')
    if (!n.resource) return 400
    tx = JSON.parse(decryptResource(s.apiV3Key, n.resource)) as Transaction & RefundResource
  } catch {
    return 400
  }
  if (event.startsWith('REFUND.')) return handleWxpayRefund(db, s, tx, at, log)
  if (event !== 'TRANSACTION.SUCCESS' || tx.trade_state !== 'SUCCESS') return 204
  if (tx.appid !== s.appId || tx.mchid !== s.mchId) return 400
  const outTradeNo = String(tx.out_trade_no ?? '')
  const amountCents = tx.amount?.total
  if (!outTradeNo || !Number.isSafeInteger(amountCents)) return 400
  const { outcome, kind } = await settleNotification(db, {
    outTradeNo,
    channel: 'wxpay',
    amountCents: amountCents!,
    at,
  })
  if (outcome === 'unknown' || outcome === 'mismatch') {
    log.warn({ outTradeNo, outcome }, 'wechat pay notification for nothing payable')
    return 400
  }
  if (
    outcome === 'closed' &&
    !(await refundClosed(
      db,
      gateway,
      { kind: kind!, channel: 'wxpay', outTradeNo, amountCents: amountCents! },
      log,
    ))
  )
    return 500
  return 204
}

interface RefundResource {
  out_refund_no?: string
  refund_status?: string
  amount?: { refund?: number }
}

/**
 * A verified refund notification (REFUND.SUCCESS, .ABNORMAL, .CLOSED): a refund of ours that
 * succeeded is applied once; the others need the operator and are logged. Every one is
 * acknowledged, so WeChat Pay stops repeating it.
 */
async function handleWxpayRefund(
  db: DB,
  s: WxpaySettings,
  r: Transaction & RefundResource,
  at: number,
  log: FastifyBaseLogger,
): Promise<number> {
  if (r.mchid !== s.mchId) return 400
  const refundNo = String(r.out_refund_no ?? '')
  if (!refundNo) return 400
  if (r.refund_status !== 'SUCCESS') {
    log.error({ refundNo, status: r.refund_status }, 'wechat pay refund did not go through')
    return 204
  }
  const applied = await refundDone(db, refundNo, at, r.amount?.refund)
  if (applied === 'mismatch') {
    log.error({ refundNo, cents: r.amount?.refund }, 'wechat pay refund notification with another amount')
    return 400
  }
  if (applied === 'unknown') log.warn({ refundNo }, 'wechat pay refund notification for no refund of ours')
  return 204
}

export function wxpayNotifyRoute(s: WxpaySettings, gateway: PaymentGateway): ExtraRoute {
  // Parsed once when the route is made, not again for each notification.
  const platform = createPublicKey(s.platformPublicKey)
  return async (app, { db }) => {
    // A registered scope is encapsulated in Fastify, so replacing the JSON parser here leaves the
    // other routes' parsing as it was.
    await app.register(async (scope) => {
      // The signature covers the body exactly as sent, so it is kept as text.
      scope.removeContentTypeParser('application/json')
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: 64 * 1024 },
        (_req, body, done) => done(null, body),
      )
      scope.post(WXPAY_NOTIFY_PATH, async (req, reply) => {
        // Node gives header names in lower case. A missing header becomes empty text, and an empty
        // timestamp already fails verification.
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
