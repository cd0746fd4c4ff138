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
/** Makes the gateways outside the app (the demo history refunds through them). */
export { gatewayFor, paymentRoutes, prepareGateways } from './registry'
export { OPEN_IN_BROWSER, paymentOps, payReturnPath, webRoad } from './web'
