import { sql } from 'kysely'
import type { Audience } from '../../../../contract/admin/coupons'
import type { DB } from '../../db'

export async function insertBatch(
  db: DB,
  row: { name: string; money_cents: number; end_at: number; audience: string; created_at: number },
): Promise<number> {
  return (await db.insertInto('coupon_batches').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Gives one coupon of the batch to every user the audience names, in one statement (everyone may
 * be many users); answers how many were issued.
 */
export async function issueBatch(
  db: DB,
  batch: { id: number; name: string; money_cents: number; end_at: number; created_at: number },
  audience: Audience,
): Promise<number> {
  let users = db
    .selectFrom('users')
    .select([
      'id',
      sql.lit(batch.name).as('name'),
      sql.lit(batch.money_cents).as('money_cents'),
      sql.lit(batch.created_at).as('created_at'),
      sql.lit(batch.end_at).as('end_at'),
      sql.lit(batch.id).as('batch_id'),
    ])
  if (audience.kind === 'user') users = users.where('mobile', '=', audience.mobile)
  if (audience.kind === 'level') users = users.where('level', '=', audience.level)
  const r = await db
    .insertInto('coupons')
    .columns(['user_id', 'name', 'money_cents', 'created_at', 'end_at', 'batch_id'])
    .expression(users)
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0)
}

/** A page of batches, newest first, with how their coupons stand at `at`. */
export async function batchPage(db: DB, at: number, q: { before?: number; size?: number }) {
  const size = q.size ?? 20
  let query = db
    .selectFrom('coupon_batches as b')
    .selectAll('b')
    .select((eb) => [
      eb
        .selectFrom('coupons as c')
        .whereRef('c.batch_id', '=', 'b.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('held'),
      eb
        .selectFrom('coupons as c')
        .whereRef('c.batch_id', '=', 'b.id')
        .where('c.used_at', 'is not', null)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('used'),
      eb
        .selectFrom('coupons as c')
        .whereRef('c.batch_id', '=', 'b.id')
        .where('c.used_at', 'is', null)
        .where('c.end_at', '<=', at)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('expired'),
    ])
    .orderBy('b.id', 'desc')
    .limit(size + 1)
  if (q.before) query = query.where('b.id', '<', q.before)
  const rows = await query.execute()
  const more = rows.length > size
  const page = more ? rows.slice(0, size) : rows
  return { rows: page, next: more ? page[page.length - 1]!.id : null }
}

export function findBatch(db: DB, id: number) {
  return db.selectFrom('coupon_batches').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Takes back the batch's coupons that are neither used nor held by an unpaid order (one being paid
 * for keeps its coupon); answers how many went. Marks the batch withdrawn.
 */
export async function withdrawBatch(db: DB, id: number, at: number): Promise<number> {
  const r = await db
    .deleteFrom('coupons')
    .where('batch_id', '=', id)
    .where('used_at', 'is', null)
    .where('order_id', 'is', null)
    .executeTakeFirst()
  const n = Number(r.numDeletedRows)
  await db
    .updateTable('coupon_batches')
    .set((eb) => ({ withdrawn_at: at, withdrawn_count: eb('withdrawn_count', '+', n) }))
    .where('id', '=', id)
    .execute()
  return n
}
