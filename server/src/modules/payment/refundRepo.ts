import type { Insertable } from 'kysely'
import type { DB } from '../../db'
import type { RefundsTable } from './tables'

/** Records a refund under its number; false when the number is recorded already. */
export async function insertRefund(db: DB, row: Insertable<RefundsTable>): Promise<boolean> {
  const r = await db
    .insertInto('refunds')
    .values(row)
    .onConflict((oc) => oc.column('refund_no').doNothing())
    .returning('id')
    .executeTakeFirst()
  return r !== undefined
}

export function findRefund(db: DB, refundNo: string) {
  return db.selectFrom('refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst()
}

/** Marks a pending refund done; false when it was done already (or is unknown). */
export async function markRefundDone(db: DB, refundNo: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('refunds')
    .set({ state: 'done', done_at: at })
    .where('refund_no', '=', refundNo)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Refunds still pending that were recorded at or before `before`, oldest first. */
export function pendingRefunds(db: DB, before: number) {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('state', '=', 'pending')
    .where('created_at', '<=', before)
    .orderBy('created_at')
    .limit(500)
    .execute()
}

export function refundsDoneBetween(db: DB, from: number, to: number) {
  return db.selectFrom('refunds').selectAll().where('done_at', '>=', from).where('done_at', '<', to).execute()
}
