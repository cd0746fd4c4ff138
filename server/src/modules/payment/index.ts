// The payment interface other areas use; see docs/architecture.md, "Payments".
export type { Channel, PaymentGateway, PayRequest, RefundRequest } from './gateway'
export { GatewayError } from './gateway'
export { type Payable, type PayableFound, registerPayable, type SettleOutcome } from './payables'
export { gatewayFor, paymentRoutes, preparePayments } from './registry'
