import type { ExtraRoute, OpDef } from '../envelope'
import type { Wiring } from '../wiring'
import { accountOps, devSmsOutbox } from './account/routes'
import { contentOps } from './content/routes'
import { mallOps } from './mall/routes'
import { ordersOps, ordersWiring } from './orders/routes'
import { paymentOps, paymentRoutes } from './payment'
import { purchaseOps, purchaseWiring } from './purchase/routes'
import { systemOps } from './system/routes'
import { uploadRoute } from './system/upload'
import { teamWiring } from './team/public'
import { teamOps } from './team/routes'
import { walletOps, walletWiring } from './wallet/routes'

// Each area exports its operations (and any routes outside the registry); these lists mount them all.
export const allOps: OpDef[] = [
  ...accountOps,
  ...contentOps,
  ...mallOps,
  ...purchaseOps,
  ...ordersOps,
  ...systemOps,
  ...teamOps,
  ...walletOps,
  ...paymentOps,
]
export const allRoutes: ExtraRoute[] = [devSmsOutbox, uploadRoute, paymentRoutes]

/** How the areas hook into each other (payables, order listeners), built in by `wire`; one line per area. */
export const allWiring: Wiring[] = [purchaseWiring, walletWiring, teamWiring, ordersWiring]
