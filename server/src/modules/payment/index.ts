// The payment interface other areas use; see docs/architecture.md, "Payments".
export type { Channel, PaymentGateway, PayRequest, RefundRequest } from './gateway'
export { GatewayError } from './gateway'
export { type Payable, type PayableFound, registerPayable, type SettleOutcome } from './payables'
export { gatewayFor, paymentRoutes } from './registry'
export type { WebPayRequest } from './gateway'
export { OPEN_IN_BROWSER, paymentOps, payReturnPath, webRoad } from './web'
