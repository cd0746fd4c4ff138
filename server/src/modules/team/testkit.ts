import type { DB } from '../../db'
import { now } from '../../db'
import { emitOrder } from '../../events'
import { type DemoOrder, insertPaidOrder } from '../../seed/team'

let nextId = 5000

/** A user of a test's own tree; mobile numbers are made up from the id. */
export async function addUser(
  db: DB,
  u: { level: number; parent: number | null; name?: string },
): Promise<number> {
  const id = nextId++
  await db
    .insertInto('users')
    .values({
      id,
      mobile: `139${String(id).padStart(8, '0')}`,
      password_hash: null,
      name: u.name ?? `成员${id}`,
      avatar: '/static/avatar/1.svg',
      level: u.level,
      parent_id: u.parent,
      profile_done: 1,
      created_at: now() - 86400 + id,
    })
    .execute()
  return id
}

/** Writes an order and announces its payment as the shop does, in one transaction. */
export async function payOrder(db: DB, o: Omit<DemoOrder, 'at'> & { at?: number }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const at = o.at ?? now()
    const id = await insertPaidOrder(trx, { ...o, at })
    await emitOrder(trx, 'paid', id, at)
    return id
  })
}

export const announce = (db: DB, event: 'completed' | 'refunded', orderId: number, at = now()) =>
  db.transaction().execute((trx) => emitOrder(trx, event, orderId, at))

export const commissionsOf = (db: DB, orderId: number) =>
  db
    .selectFrom('commissions')
    .select(['user_id', 'kind', 'tier', 'rank', 'base_cents', 'rate_bp', 'cents', 'state'])
    .where('order_id', '=', orderId)
    .orderBy('kind')
    .orderBy('id')
    .execute()

export async function ledgerOf(db: DB, userId: number) {
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['kind', 'ref', 'cents'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  const wallet = await db
    .selectFrom('wallets')
    .select('balance_cents')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { entries, balance: wallet?.balance_cents ?? 0 }
}
