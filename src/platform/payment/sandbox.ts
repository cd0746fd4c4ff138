import { isRecord } from '@/common/isRecord'
import { config } from '@/config'
import type { PaymentProvider } from '../payment'

/** The signed fields of a sandbox payment, whichever form the provider's parameters take. */
export type PaymentFields = Record<string, string>

/** Alipay's parameters are one query text, WeChat Pay's a record; anything else is not payable. */
export function readPaymentFields(orderInfo: unknown): PaymentFields | null {
  if (typeof orderInfo === 'string') {
    const fields = Object.fromEntries(new URLSearchParams(orderInfo))
    return fields.sign ? fields : null
  }
  if (isRecord(orderInfo)) {
    const fields: PaymentFields = {}
    for (const [k, v] of Object.entries(orderInfo)) fields[k] = String(v)
    return fields.sign ? fields : null
  }
  return null
}

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

export class PaymentError extends Error {}

/** Posts the signed fields to the sandbox gateway, as the provider's notification would arrive. */
export async function payInSandbox(fields: PaymentFields, fetchImpl: typeof fetch = fetch): Promise<void> {
  let body: { code?: number; msg?: string }
  try {
    const res = await fetchImpl(`${config.prodHost}/sandbox/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    })
    body = (await res.json()) as { code?: number; msg?: string }
  } catch {
    throw new PaymentError('网络异常')
  }
  if (body.code !== 200) throw new PaymentError(body.msg ?? '支付失败')
}
