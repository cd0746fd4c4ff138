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
  /** Asks the provider to pay money back; throws when the provider refuses or cannot be reached. */
  refund(req: RefundRequest): Promise<void>
}

/** A provider's answer could not be used: the message is for the log, never for the user. */
export class GatewayError extends Error {}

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
