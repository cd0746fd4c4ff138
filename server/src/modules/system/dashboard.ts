import { dashboardContract } from '../../../../contract/admin/dashboard'
import { type AdminOpDef, defineAdminOp } from '../../adminEnvelope'
import { dashboard } from './dashboardRepo'

export const dashboardAdminOps: AdminOpDef[] = [
  defineAdminOp({ ...dashboardContract.dashboard, handler: ({ db }) => dashboard(db) }),
]
