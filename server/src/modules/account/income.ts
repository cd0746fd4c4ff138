import type { DB } from '../../db'

export interface IncomeCents {
  today: number
  yesterday: number
  dayBefore: number
  total: number
}

/**
 * The promotion income figures of the user summary, in cents. Nothing earns promotion income
 * until the wallet records commissions; the wallet's ledger query belongs here then.
 */
export async function promotionIncome(_db: DB, _userId: number): Promise<IncomeCents> {
  return { today: 0, yesterday: 0, dayBefore: 0, total: 0 }
}
