import type { ExtraRoute, OpDef } from '../../envelope'
import { addressOps } from './addressRoutes'
import { couponOps } from './couponRoutes'
import { orderOps } from './orderRoutes'
import { sandboxGateway } from './sandbox'

export const purchaseOps: OpDef[] = [...addressOps, ...couponOps, ...orderOps]
export const purchaseRoutes: ExtraRoute[] = [sandboxGateway]
