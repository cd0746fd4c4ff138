// The payment interface other areas use; see docs/architecture.md, "Payments".
export type { Channel, PaymentGateway, PayRequest, RefundRequest, WebPayRequest } from './gateway'
export { GatewayError } from './gateway'
export {
  type Payable,
  type PayableFound,
  registerPayable,
  type SettleOutcome,
  settleInside,
} from './payables'
export { gatewayFor, paymentRoutes, preparePayments } from './registry'
export { OPEN_IN_BROWSER, paymentOps, payReturnPath, webRoad } from './web'
