import type { OpDef } from '../../envelope'
import { registerPayable } from '../payment'
import { addressOps } from './addressRoutes'
import { couponOps } from './couponRoutes'
import { orderOps } from './orderRoutes'
import { orderPayable } from './payable'

registerPayable('order', orderPayable)

export const purchaseOps: OpDef[] = [...addressOps, ...couponOps, ...orderOps]
