import type { AdminOpDef, AdminRoute } from '../adminEnvelope'
import type { ExtraRoute, OpDef } from '../envelope'
import type { Wiring } from '../wiring'
import { accountOps, devSmsOutbox } from './account/routes'
import { articleAdminOps } from './content/adminRoutes'
import { agreementRoutes } from './content/agreements'
import { contentOps } from './content/routes'
import { catalogueAdminOps } from './mall/adminRoutes'
import { homeAdminOps } from './mall/homeAdminRoutes'
import { mallOps } from './mall/routes'
import { operatorOps, sessionOps } from './operators/routes'
import { ordersAdminOps } from './orders/adminRoutes'
import { ordersOps, ordersWiring } from './orders/routes'
import { paymentOps, paymentRoutes } from './payment'
import { couponAdminOps } from './purchase/couponAdminRoutes'
import { purchaseOps, purchaseWiring } from './purchase/routes'
import { adminUploadRoute } from './system/adminUpload'
import { dashboardAdminOps } from './system/dashboard'
import { systemOps } from './system/routes'
import { settingsAdminOps } from './system/settingsAdmin'
import { uploadRoute } from './system/upload'
import { teamWiring } from './team/public'
import { teamOps } from './team/routes'
import { usersAdminOps } from './users/adminRoutes'
import { walletAdminOps } from './wallet/adminRoutes'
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
export const allRoutes: ExtraRoute[] = [devSmsOutbox, uploadRoute, paymentRoutes, agreementRoutes]

/** How the areas hook into each other (payables, order listeners), built in by `wire`; one line per area. */
export const allWiring: Wiring[] = [purchaseWiring, walletWiring, teamWiring, ordersWiring]

// The console's operations (/admin/api), mounted apart from the app's.
export const allAdminOps: AdminOpDef[] = [
  ...sessionOps,
  ...operatorOps,
  ...catalogueAdminOps,
  ...homeAdminOps,
  ...articleAdminOps,
  ...couponAdminOps,
  ...ordersAdminOps,
  ...walletAdminOps,
  ...dashboardAdminOps,
  ...settingsAdminOps,
  ...usersAdminOps,
]
export const allAdminRoutes: AdminRoute[] = [adminUploadRoute]
