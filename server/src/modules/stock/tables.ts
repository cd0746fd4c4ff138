import type { Generated } from 'kysely'

/** Every stock change made by a person (the console, an `ops` command): who, why, before and after. */
export interface StockChangesTable {
  id: Generated<number>
  sku_id: number
  actor: string
  reason: string
  before: number
  after: number
  at: number
}

export interface StockTables {
  stock_changes: StockChangesTable
}
