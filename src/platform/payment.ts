import { getCurrentStack } from '@/platform/router/current'
import { Capacitor } from './native'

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
 *
 * In production the web build pays on the provider's own cashier page: the backend then answers a
 * record with `payUrl` only, this function leaves the app for that page, and the provider sends the
 * buyer back to the return screen, which asks the backend how the payment went.
 */

export type PaymentProvider = 'alipay' | 'wxpay'

export type PaymentHandler = (provider: PaymentProvider, orderInfo: unknown) => Promise<void>

let nativePayment: PaymentHandler | null = null

export function setNativePayment(handler: PaymentHandler | null): void {
  nativePayment = handler
}

/** What the backend is told about the client, so it prepares the matching kind of payment. */
export const paymentPlatform = (): 'app' | 'web' => (Capacitor.isNativePlatform() ? 'app' : 'web')

/** The provider's cashier page when the parameters name one (the web road), else null. */
export function webCashierOf(orderInfo: unknown): string | null {
  if (!orderInfo || typeof orderInfo !== 'object') return null
  const url = (orderInfo as { payUrl?: unknown }).payUrl
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : null
}

export async function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
  const cashier = webCashierOf(orderInfo)
  if (cashier) {
    window.location.assign(cashier)
    // The page is left; the return screen reports the outcome.
    return new Promise<void>(() => {})
  }
  if (nativePayment) return nativePayment(provider, orderInfo)
  // The cashier belongs to the screen that asked for it: one left while its code was on the way
  // gets no cashier, and leaving the screen closes the one that is open.
  const owner = watchOwner()
  const { openCashier } = await import('./payment/cashier')
  if (owner.left()) {
    owner.stop()
    throw new Error('cancel')
  }
  return openCashier(provider, orderInfo, owner)
}

export interface CashierOwner {
  /** Whether the screen that asked for the payment is no longer the one shown. */
  left(): boolean
  /** Calls fn once that screen is left; the result stops listening. */
  onLeave(fn: () => void): void
  stop(): void
}

function watchOwner(): CashierOwner {
  const stack = getCurrentStack()
  const page = stack?.top.value
  const left = () => stack !== null && stack.top.value !== page
  const listeners = new Set<() => void>()
  const stopChanges = stack?.onChange(() => {
    if (left()) for (const fn of listeners) fn()
  })
  return {
    left,
    onLeave: (fn) => listeners.add(fn),
    stop: () => stopChanges?.(),
  }
}
