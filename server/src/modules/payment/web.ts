import { paymentContract } from '../../../../contract/payment'
import { defineOp, type OpDef, Refusal } from '../../envelope'
import { type PaymentGateway, takesWebPayments, type WebPaymentGateway } from './gateway'
import { payableState } from './payables'

/** WeChat's own browser allows neither WeChat Pay H5 nor Alipay's pages. */
export const OPEN_IN_BROWSER = '请在浏览器中打开以完成支付'

/**
 * The screen a provider's cashier page sends the buyer back to, as a path link on the web host
 * (the backend turns it into the hash route, as it does invitation links). A real query, not one
 * inside the hash, so the fields a provider appends to it land where they belong.
 */
export const payReturnPath = (outTradeNo: string): string =>
  `/pages/order/payResult?no=${encodeURIComponent(outTradeNo)}`

/**
 * The gateway's web road when the client is the web build and the provider has one; null means
 * the app road (SDK parameters, or the sandbox cashier, which serves the web build too). Refuses
 * inside WeChat's browser before anything is stored, so the buyer learns why at once.
 */
export function webRoad(
  gateway: PaymentGateway,
  platform: string | undefined,
  userAgent: string | undefined,
): WebPaymentGateway | null {
  if (platform !== 'web' || !takesWebPayments(gateway)) return null
  if (/MicroMessenger/i.test(userAgent ?? '')) throw new Refusal(OPEN_IN_BROWSER)
  return gateway
}

/** Whether a payment of the signed-in user went through: what the return screen asks. */
const payState = defineOp({
  ...paymentContract.payState,
  auth: true,
  async handler({ db, userId, body }) {
    const state = await payableState(db, body.no)
    if (!state || state.userId !== userId) throw new Refusal('支付单不存在')
    return { kind: state.kind, paid: state.paid }
  },
})

export const paymentOps = [payState] as OpDef[]
