/**
 * One interface for every payment provider. The client picks a channel (Alipay or WeChat Pay);
 * a gateway serves it: the real provider when its settings are given, otherwise (never in
 * production) the sandbox.
 */
export type Channel = 'alipay' | 'wxpay'

export interface PayRequest {
  /** The number the provider reports back in its notification; unique over everything payable. */
  outTradeNo: string
  amountCents: number
  subject: string
  /** Seconds since the epoch after which the provider must not take the payment any more. */
  expiresAt: number
}

export interface RefundRequest {
  outTradeNo: string
  /** Unique per refund; sending the same number again does not refund twice. */
  refundNo: string
  refundCents: number
  /** The amount the payment took. */
  totalCents: number
  reason: string
}

export interface PaymentGateway {
  readonly name: 'sandbox' | 'alipay' | 'wechatpay'
  /** The parameters the client hands to the provider's app SDK (a signed text or a record). */
  createParams(channel: Channel, req: PayRequest): Promise<string | Record<string, string>>
  /**
   * Asks the provider to pay money back: 'done' when the money went back, 'pending' when the
   * provider took the refund and finishes it later (its notification or `refundQuery` tells).
   * Throws when the provider refuses or cannot be reached.
   */
  refund(req: RefundRequest): Promise<RefundState>
  /** What the provider holds for a payment number; 'none' when it never saw the number. */
  query(channel: Channel, outTradeNo: string): Promise<TradeState>
  /** Closes an unpaid payment at the provider, so nothing can be paid on it any more. */
  close(channel: Channel, outTradeNo: string): Promise<void>
  /** Where a refund asked for earlier stands; 'none' when the provider never took it. */
  refundQuery(req: { outTradeNo: string; refundNo: string }): Promise<RefundState | 'none'>
  /** The provider's bill of a China day ("2026-01-31"): every payment and refund it booked. */
  bill(day: string): Promise<BillRow[]>
}

export type RefundState = 'done' | 'pending'

export type TradeState =
  { state: 'paid'; amountCents: number; paidAt?: number } | { state: 'unpaid' | 'closed' | 'none' }

/** One line of a provider's bill: a payment taken or a refund paid back, in cents. */
export interface BillRow {
  type: 'payment' | 'refund'
  outTradeNo: string
  /** The refund number for a refund, '' for a payment. */
  refundNo: string
  cents: number
}

/**
 * A provider's answer could not be used: the message is for the log, never for the user, and
 * never holds a key. `retry` marks what the provider documents as safe to send again unchanged
 * (a time-out, a connection lost, its own system error).
 */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly retry = false,
  ) {
    super(message)
  }
}

/**
 * Runs one provider call with one retry where the provider says a repeat is safe. Every call
 * this is used for is idempotent at the provider (a query, a close, a refund under its fixed
 * number, a bill).
 */
export async function withRetry<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (e) {
    if (!(e instanceof GatewayError) || !e.retry) throw e
    return call()
  }
}

/** A payment taken in a mobile web browser: the provider's own cashier page, then back to us. */
export interface WebPayRequest extends PayRequest {
  /** Where the provider's page sends the buyer afterwards (our return screen). */
  returnUrl: string
  /** The buyer's address as the request arrived; WeChat Pay H5 checks it against the payer. */
  clientIp: string
}

/** A gateway that can also take payments in a mobile browser (Alipay WAP, WeChat Pay H5). */
export interface WebPaymentGateway extends PaymentGateway {
  /** The address of the provider's cashier page for this payment. */
  createWebPayment(channel: Channel, req: WebPayRequest): Promise<string>
}

export const takesWebPayments = (g: PaymentGateway): g is WebPaymentGateway =>
  typeof (g as Partial<WebPaymentGateway>).createWebPayment === 'function'
