import type { OpDef } from '../../envelope'
import type { Wiring } from '../../wiring'
import { addressOps } from './addressRoutes'
import { couponOps } from './couponRoutes'
import { expiredOrderHolds } from './orderRepo'
import { orderOps } from './orderRoutes'
import { orderPayable } from './payable'

// Unpaid orders hold their stock until their payment time runs out.
export const purchaseWiring: Wiring = {
  area: 'purchase',
  payables: { order: orderPayable },
  holdReleasers: [expiredOrderHolds],
}

export const purchaseOps: OpDef[] = [...addressOps, ...couponOps, ...orderOps]
