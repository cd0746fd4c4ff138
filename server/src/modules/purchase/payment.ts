import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { centsToText } from '../../money'
import type { PayType } from './tables'

/**
 * Payment parameters as the sandbox providers take them. Alipay's app payment takes one signed
 * query text, WeChat Pay's a record; both carry the same signed fields here. The signature is
 * HMAC-SHA256 with the sandbox secret over the fields sorted by name as "k=v" joined by "&",
 * `sign` and `sign_type` left out.
 */
export type Provider = 'alipay' | 'wxpay'

export const providerOf = (payType: PayType): Provider => (payType === 'alipay' ? 'alipay' : 'wxpay')

export interface SignedFields {
  provider: Provider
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

/** The `alipay` or `wechatapp` member of the order answer: what the client hands to the provider. */
export function paymentParams(
  provider: Provider,
  order: { outTradeNo: string; amountCents: number; subject: string },
  secret: string,
  at: number,
): string | Record<string, string> {
  const fields: SignedFields = {
    provider,
    out_trade_no: order.outTradeNo,
    total_amount: centsToText(order.amountCents),
    subject: order.subject.slice(0, 64),
    timestamp: String(at),
    nonce: randomBytes(12).toString('hex'),
  }
  const signed = { ...fields, sign_type: 'HMAC-SHA256', sign: signFields({ ...fields }, secret) }
  return provider === 'alipay' ? new URLSearchParams(signed).toString() : signed
}
