/** The signed-in user; log-out stores an empty record, so every member may be absent. */
export interface UserRecord {
  name?: string
  avatar?: string
  id?: number
  level?: number | string
}

export interface AddressRecord {
  id?: number
  name?: string
  mobile?: string
  region?: string
  region_code?: string
  address?: string
  is_default?: boolean
  isDefault?: boolean
}

export interface BankRecord {
  id?: number
  type?: string
  name?: string
  account?: string
  bank?: string
  cardNo?: string
  collection_code?: string
}

export interface SessionState {
  vuex_token: string
  vuex_user: UserRecord
  vuex_search_history: unknown[]
  vuex_address: AddressRecord | null
  vuex_bank: BankRecord | null
  ios_status: boolean
}
