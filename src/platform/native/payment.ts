import type { MallPayPlugin } from 'mall-pay'
import type { PaymentHandler } from '@/platform/payment'

export type { MallPayPlugin }

/** A payment the SDK did not report as paid; `code` is the provider's result code. */
export class PaymentFailed extends Error {
  constructor(
    readonly provider: 'alipay' | 'wxpay',
    readonly code: string,
    message: string,
  ) {
    super(message || `${provider} ${code}`)
  }
}

/** What the bridge's rejection carries: the native code and the SDK's result as data. */
interface BridgeError {
  code?: string
  message?: string
}

function asRecord(orderInfo: unknown): Record<string, string> {
  if (!orderInfo || typeof orderInfo !== 'object')
    throw new PaymentFailed('wxpay', 'PARAMS', '支付参数不正确')
  return Object.fromEntries(Object.entries(orderInfo).map(([k, v]) => [k, String(v)]))
}

/** The payment handler over the plugin: what `setNativePayment` takes. */
export function nativePaymentHandler(plugin: MallPayPlugin): PaymentHandler {
  return async (provider, orderInfo) => {
    try {
      if (provider === 'alipay') {
        if (typeof orderInfo !== 'string' || !orderInfo)
          throw new PaymentFailed('alipay', 'PARAMS', '支付参数不正确')
        const r = await plugin.alipay({ orderInfo })
        // The native side rejects anything but 9000; this guards an SDK answer it let through.
        if (r.resultStatus !== '9000') throw new PaymentFailed('alipay', r.resultStatus, r.memo)
        return
      }
      const r = await plugin.wxpay(asRecord(orderInfo))
      if (r.errCode !== 0) throw new PaymentFailed('wxpay', String(r.errCode), r.errStr)
    } catch (e) {
      if (e instanceof PaymentFailed) throw e
      const b = (e ?? {}) as BridgeError
      throw new PaymentFailed(provider, String(b.code ?? 'UNKNOWN'), String(b.message ?? ''))
    }
  }
}

/** Registers the plugin as the app's payment at start-up (native shells only). */
export async function wireNativePayment(): Promise<void> {
  // The app's own plugin (native/mall-pay); its package brings the bridge's registration.
  const [{ MallPay }, { setNativePayment }] = await Promise.all([
    import('mall-pay'),
    import('@/platform/payment'),
  ])
  setNativePayment(nativePaymentHandler(MallPay))
}
