// The payment interface other areas use; see docs/architecture.md, "Payments".
export type { Channel, PaymentGateway, PayRequest, RefundRequest } from './gateway'
export { GatewayError } from './gateway'
export {
  onRefundDone,
  type Payable,
  type PayableFound,
  type PaymentLine,
  registerPayable,
  type SettleOutcome,
} from './payables'
export { type DayReport, type Difference, reconcileDay } from './reconcile'
export { type PayLog, type RefundAsked, recordRefund, sendRefund } from './refunds'
export { gatewayFor, paymentRoutes, prepareGateways } from './registry'
export { startPaymentSweep, sweepPayments } from './sweep'
