// The payment interface other areas use; see docs/architecture.md, "Payments".
export type { Channel, PaymentGateway, PayRequest, RefundRequest, WebPayRequest } from './gateway'
export { GatewayError } from './gateway'
export {
  onRefundDone,
  type Payable,
  type PayableFound,
  type PaymentLine,
  type RefundEffect,
  registerPayable,
  type SettleOutcome,
  settleInside,
} from './payables'
export { type DayReport, type Difference, reconcileDay } from './reconcile'
export { type PayLog, type RefundAsked, recordRefund, refundAtOnce, sendRefund } from './refunds'
export { gatewayFor, paymentRoutes, preparePayments } from './registry'
export { sweepPayments } from './sweep'
export { OPEN_IN_BROWSER, paymentOps, payReturnPath, webRoad } from './web'
