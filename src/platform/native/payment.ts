import type { PaymentHandler } from '@/platform/payment'

/**
 * The app's own payment plugin ("MallPay", native/mall-pay): each method hands the backend's
 * parameters unchanged to the provider's SDK, resolves when the SDK reports success and rejects
 * with the SDK's own result code otherwise.
 */
export interface MallPayPlugin {
  /** Alipay: `PayTask.payV2` (Android) / `AlipaySDK payOrder` (iOS) with the signed order text. */
  alipay(options: { orderInfo: string }): Promise<AlipayResult>
  /** WeChat: a `PayReq` built from the record's fields, answered by the SDK's pay response. */
  wxpay(options: Record<string, string>): Promise<WxpayResult>
}

/** Alipay's answer: resultStatus "9000" is paid; "6001" cancelled, "4000" failed, "8000"/"6004" unknown. */
export interface AlipayResult {
  resultStatus: string
  result: string
  memo: string
}

/** WeChat's answer: errCode 0 is paid, -2 cancelled, -1 failed. */
export interface WxpayResult {
  errCode: number
  errStr: string
}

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
  const [{ registerPlugin }, { setNativePayment }] = await Promise.all([
    import('@capacitor/core'),
    import('@/platform/payment'),
  ])
  setNativePayment(nativePaymentHandler(registerPlugin<MallPayPlugin>('MallPay')))
}
