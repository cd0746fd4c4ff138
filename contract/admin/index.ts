import { catalogueContract } from './catalogue'
import { contentAdminContract } from './content'
import { couponsAdminContract } from './coupons'
import { dashboardContract } from './dashboard'
import { moneyAdminContract } from './money'
import { operatorsContract } from './operators'
import { ordersAdminContract } from './orders'
import { sessionContract } from './session'
import { settingsContract } from './settings'
import { usersAdminContract } from './users'

/** Every console operation's contract by name; mounted by the backend under /admin/api/<path>. */
export const adminContract = {
  ...sessionContract,
  ...operatorsContract,
  ...catalogueContract,
  ...contentAdminContract,
  ...couponsAdminContract,
  ...ordersAdminContract,
  ...moneyAdminContract,
  ...dashboardContract,
  ...settingsContract,
  ...usersAdminContract,
}
export type AdminContract = typeof adminContract
