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
export { type DayReport, type Difference, dayWindow, reconcileDay, reconcilingChannels } from './reconcile'
export { findRefund } from './refundRepo'
export { type PayLog, type RefundAsked, recordRefund, refundAtOnce, retryRefund, sendRefund } from './refunds'
export { gatewayFor, paymentRoutes, preparePayments } from './registry'
export { refundGraceSeconds, sweepPayments } from './sweep'
export { OPEN_IN_BROWSER, paymentOps, payReturnPath, webRoad } from './web'
