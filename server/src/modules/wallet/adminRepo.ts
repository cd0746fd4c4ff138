import type { DB } from '../../db'

/** The console's money lists: keyset pages on the id. */
const keyset = <T extends { id: number }>(rows: T[], size: number) => {
  const more = rows.length > size
  const page = more ? rows.slice(0, size) : rows
  return { rows: page, next: more ? page[page.length - 1]!.id : null }
}

export function withdrawalPage(
  db: DB,
  q: { before?: number; size?: number; state?: string; userId?: number; from?: number; to?: number },
) {
  const size = q.size ?? 20
  let query = db
    .selectFrom('withdrawals')
    .leftJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select(['users.mobile', 'users.name as user_name'])
    .limit(size + 1)
  // The queue waiting to be paid reads oldest first; decided ones newest first.
  query =
    q.state === 'pending' ? query.orderBy('withdrawals.id', 'asc') : query.orderBy('withdrawals.id', 'desc')
  if (q.before) query = query.where('withdrawals.id', q.state === 'pending' ? '>' : '<', q.before)
  if (q.state) query = query.where('withdrawals.state', '=', q.state as 'pending')
  if (q.userId) query = query.where('withdrawals.user_id', '=', q.userId)
  if (q.from) query = query.where('withdrawals.decided_at', '>=', q.from)
  if (q.to) query = query.where('withdrawals.decided_at', '<', q.to)
  return query.execute().then((rows) => keyset(rows, size))
}

export async function rechargePage(db: DB, q: { before?: number; size?: number }) {
  const size = q.size ?? 20
  let query = db
    .selectFrom('recharges')
    .leftJoin('users', 'users.id', 'recharges.user_id')
    .selectAll('recharges')
    .select('users.mobile')
    .orderBy('recharges.id', 'desc')
    .limit(size + 1)
  if (q.before) query = query.where('recharges.id', '<', q.before)
  return keyset(await query.execute(), size)
}

/** Refunds recorded with the providers, newest first, with the order they pay back (if one). */
export async function refundPage(db: DB, q: { before?: number; size?: number }) {
  const size = q.size ?? 20
  let query = db
    .selectFrom('refunds')
    .leftJoin('payments', 'payments.out_trade_no', 'refunds.out_trade_no')
    .leftJoin('orders', 'orders.id', 'payments.order_id')
    .select([
      'refunds.id',
      'refunds.refund_no',
      'refunds.out_trade_no',
      'refunds.provider',
      'refunds.refund_cents',
      'refunds.reason',
      'refunds.state',
      'refunds.created_at',
      'refunds.done_at',
      'orders.order_sn',
    ])
    .orderBy('refunds.id', 'desc')
    .limit(size + 1)
  if (q.before) query = query.where('refunds.id', '<', q.before)
  return keyset(await query.execute(), size)
}
