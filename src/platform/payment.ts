/**
 * The platform's payment request: the provider name and the parameters the backend prepared,
 * passed on unchanged. Resolves when the payment went through, rejects when it failed or the user
 * cancelled.
 *
 * The web build and every test pay in the sandbox cashier (`./payment/cashier`), which posts the
 * signed parameters to the backend's sandbox gateway. A native build registers its providers'
 * SDK plugins with `setNativePayment` at start-up: the handler receives exactly what this function
 * receives (Alipay's signed order text, WeChat Pay's parameter record) and settles the same way.
 * Until one is registered, native builds use the cashier too.
 */
export type PaymentProvider = 'alipay' | 'wxpay'

export type PaymentHandler = (provider: PaymentProvider, orderInfo: unknown) => Promise<void>

let nativePayment: PaymentHandler | null = null

export function setNativePayment(handler: PaymentHandler | null): void {
  nativePayment = handler
}

export async function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
  if (nativePayment) return nativePayment(provider, orderInfo)
  const { openCashier } = await import('./payment/cashier')
  return openCashier(provider, orderInfo)
}
