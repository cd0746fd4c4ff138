import type { AddressRecord as Address } from '@contract/purchase'

/** The signed-in user; log-out stores an empty record, so every member may be absent. */
export interface UserRecord {
  name?: string
  avatar?: string
  id?: number
  level?: number | string
}

/** A stored address: the backend's record, every member possibly absent in an older store. */
export type AddressRecord = Partial<Address>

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
