import type { ExtraRoute, OpDef } from '../envelope'
import { accountOps } from './account/routes'
import { systemOps } from './system/routes'

// Each area exports its operations (and any routes outside the registry); these lists mount them all.
export const allOps: OpDef[] = [...accountOps, ...systemOps]
export const allRoutes: ExtraRoute[] = []
