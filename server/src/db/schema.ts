import type { Generated } from 'kysely'
import type { AccountTables } from '../modules/account/tables'
import type { ContentTables } from '../modules/content/tables'
import type { MallTables } from '../modules/mall/tables'
import type { OperatorsTables } from '../modules/operators/tables'
import type { OrdersTables } from '../modules/orders/tables'
import type { PaymentTables } from '../modules/payment/tables'
import type { PurchaseTables } from '../modules/purchase/tables'
import type { StockTables } from '../modules/stock/tables'
import type { SystemTables } from '../modules/system/tables'
import type { TeamTables } from '../modules/team/tables'
import type { WalletTables } from '../modules/wallet/tables'

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  name: string
  avatar: string
  level: number
  parent_id: number | null
  /** 0 while the user has not completed the profile after registering. */
  profile_done: number
  created_at: number
  /** Set while an operator has stopped the account. */
  disabled_at: Generated<number | null>
}

export interface TokensTable {
  hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface RateLimitsTable {
  key: string
  window_start: number
  count: number
}

export interface SettingsKvTable {
  key: string
  value: string
}

export interface CoreTables {
  users: UsersTable
  tokens: TokensTable
  rate_limits: RateLimitsTable
  settings_kv: SettingsKvTable
}

// Each area adds its own tables interface here.
export interface Database
  extends CoreTables,
    AccountTables,
    ContentTables,
    MallTables,
    PurchaseTables,
    OrdersTables,
    SystemTables,
    WalletTables,
    TeamTables,
    PaymentTables,
    OperatorsTables,
    StockTables {}
