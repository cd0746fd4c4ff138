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

/**
 * Each method hands the backend's parameters unchanged to the provider's SDK, resolves when the
 * SDK reports success and rejects with the SDK's own result code (the rejection's `code`) otherwise.
 */
export interface MallPayPlugin {
  /** Alipay: `PayTask.payV2` (Android) / `AlipaySDK payOrder` (iOS) with the signed order text. */
  alipay(options: { orderInfo: string }): Promise<AlipayResult>
  /** WeChat: a `PayReq` built from the record's fields, answered by the SDK's pay response. */
  wxpay(options: Record<string, string>): Promise<WxpayResult>
}

export declare const MallPay: MallPayPlugin
