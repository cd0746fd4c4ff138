import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { now } from '../../db'
import { answering, type ExtraRoute, ok, refuse } from '../../envelope'
import { centsToText, textToCents } from '../../money'
import type { Channel, PaymentGateway } from './gateway'
import { settleNotification } from './payables'

/**
 * The sandbox: payment parameters as the providers take them (Alipay's app payment one signed
 * query text, WeChat Pay's a record), both carrying the same fields signed with HMAC-SHA256 and
 * the sandbox secret over the fields sorted by name as "k=v" joined by "&", `sign` and
 * `sign_type` left out. The client's sandbox cashier posts them back to /sandbox/pay, which
 * stands in for the provider's notification. Never mounted in production.
 */
export interface SignedFields {
  provider: Channel
  out_trade_no: string
  total_amount: string
  subject: string
  timestamp: string
  nonce: string
}

function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export const signFields = (fields: Record<string, string>, secret: string): string =>
  createHmac('sha256', secret).update(canonical(fields)).digest('hex')

/** Whether the fields carry a signature made with the secret (compared in constant time). */
export function verifySignature(fields: Record<string, string>, secret: string): boolean {
  const given = Buffer.from(String(fields.sign ?? ''), 'utf8')
  const expected = Buffer.from(signFields(fields, secret), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function sandboxGateway(secret: string): PaymentGateway {
  return {
    name: 'sandbox',
    async createParams(channel, req) {
      const fields: SignedFields = {
        provider: channel,
        out_trade_no: req.outTradeNo,
        total_amount: centsToText(req.amountCents),
        subject: req.subject.slice(0, 64),
        timestamp: String(now()),
        nonce: randomBytes(12).toString('hex'),
      }
      const signed = { ...fields, sign_type: 'HMAC-SHA256', sign: signFields({ ...fields }, secret) }
      return channel === 'alipay' ? new URLSearchParams(signed).toString() : signed
    },
    // No money moved, so none goes back.
    async refund() {
      return 'done'
    },
    // The cashier settles at once through /sandbox/pay, so nothing paid is unknown here.
    async query() {
      return { state: 'unpaid' }
    },
    async close() {},
    async refundQuery() {
      return 'done'
    },
    async bill() {
      return []
    },
  }
}

const Field = (max: number) => Type.String({ minLength: 1, maxLength: max })

const Notification = TypeCompiler.Compile(
  Type.Object({
    provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
    out_trade_no: Field(40),
    total_amount: Field(16),
    subject: Type.String({ maxLength: 64 }),
    timestamp: Field(16),
    nonce: Field(64),
    sign_type: Type.Literal('HMAC-SHA256'),
    sign: Field(128),
  }),
)

/**
 * POST /sandbox/pay: accepts the parameters the backend signed for a payment, checks the
 * signature and the amount, and settles what it pays for once. A forged, altered or replayed
 * notification changes nothing.
 */
export const sandboxRoute: ExtraRoute = (app, deps) => {
  const { db, settings } = deps
  const pay = answering(deps, false, async ({ req }) => {
    const body = req.body
    if (!Notification.Check(body)) return refuse('支付参数不正确')
    if (!verifySignature(body as Record<string, string>, settings.sandboxSecret))
      return refuse('支付签名错误')
    const amountCents = textToCents(body.total_amount)
    if (amountCents === null) return refuse('支付参数不正确')
    const { outcome } = await settleNotification(db, {
      outTradeNo: body.out_trade_no,
      channel: body.provider,
      amountCents,
      at: now(),
    })
    if (outcome === 'unknown') return refuse('支付单不存在')
    if (outcome === 'mismatch') return refuse('支付金额不符')
    if (outcome === 'closed') return refuse('订单已关闭，请重新下单')
    return {
      ...ok({ out_trade_no: body.out_trade_no, state: 'paid' }),
      msg: outcome === 'already' ? '订单已支付' : 'ok',
    }
  })
  app.post('/sandbox/pay', pay)
}
