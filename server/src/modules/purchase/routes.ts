import type { OpDef } from '../../envelope'
import type { Wiring } from '../../wiring'
import { addressOps } from './addressRoutes'
import { couponOps } from './couponRoutes'
import { orderOps } from './orderRoutes'
import { orderPayable } from './payable'

export const purchaseWiring: Wiring = { area: 'purchase', payables: { order: orderPayable } }

export const purchaseOps: OpDef[] = [...addressOps, ...couponOps, ...orderOps]
