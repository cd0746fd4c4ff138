import type { Expression } from 'kysely'
import { type DB, now } from '../../db'
import type { Settings } from '../../settings'

/**
 * The stock of goods combinations: taken by an order, given back when it is closed or refunded,
 * and held stock whose payment time ran out released before stock is read or taken. Every area
 * moves stock through here.
 */

/**
 * Takes `quantity` from a combination's stock if that much is left; false (and nothing changed)
 * otherwise. Run it inside the order's transaction.
 */
export async function takeStock(db: DB, skuId: number, quantity: number): Promise<boolean> {
  const r = await db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', skuId)
    .where('stock', '>=', quantity)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives stock back (a cancelled or refunded order). */
export async function returnStock(db: DB, skuId: number, quantity: number): Promise<void> {
  await db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '+', quantity) }))
    .where('id', '=', skuId)
    .execute()
}

/**
 * What holds stock until a deadline: whether any hold ran out at `at` (a read, outside any
 * transaction), and closing the ones that did inside the transaction, giving their stock back
 * (the count closed).
 */
export interface HoldReleaser {
  anyDue(db: DB, at: number, settings: Settings): Promise<boolean>
  /** The holds that ran out at `at`, as a query for another statement to ask whether any exists. */
  dueQuery(db: DB, at: number, settings: Settings): Expression<unknown>
  release(trx: DB, at: number, settings: Settings): Promise<number>
}

const releasers: HoldReleaser[] = []

/** Registers what holds stock until a deadline (unpaid orders); `wire` gives the areas' own. */
export function onReleaseHolds(releaser: HoldReleaser): void {
  if (!releasers.includes(releaser)) releasers.push(releaser)
}

/**
 * Lets holds past their deadline go, in a transaction of its own. The background job runs it
 * every minute; where stock is read or taken it runs too, so nobody sees held stock as sold out.
 * The write transaction begins only when a hold is due: a goods detail, read often, costs a read.
 */
export async function releaseExpiredHolds(
  db: DB,
  settings: Settings,
  at = now(),
  /** Whether any hold was due at `at`, when a read beside another already asked (holdsDueRead). */
  anyDue?: boolean,
): Promise<number> {
  if (anyDue === false) return 0
  const due: HoldReleaser[] = []
  for (const releaser of releasers)
    if (anyDue || (await releaser.anyDue(db, at, settings))) due.push(releaser)
  if (!due.length) return 0
  return db.transaction().execute(async (trx) => {
    let n = 0
    for (const releaser of due) n += await releaser.release(trx, at, settings)
    return n
  })
}

/**
 * Whether any hold ran out at `at`, as a read of another statement (the sign-in check's), named
 * `holds_due`; releaseExpiredHolds takes what it found (holdsDueFound).
 */
export function holdsDueRead(db: DB, at: number, settings: Settings) {
  return db
    .selectNoFrom((eb) =>
      (releasers.length
        ? eb.or(releasers.map((r) => eb.exists(r.dueQuery(db, at, settings))))
        : eb.lit(false)
      ).as('due'),
    )
    .as('holds_due')
}

/** What a holdsDueRead found (SQLite answers 0 or 1, PostgreSQL a boolean). */
export const holdsDueFound = (read: Record<string, unknown>): boolean => Boolean(Number(read.holds_due))

/**
 * Moves a combination's stock by `delta` for a person, with the reason, and records the change.
 * The move is one conditional update (stock + delta, never below zero), so a sale at the same
 * moment is never lost: the operator's change adds to whatever the stock is by then. Answers
 * the stock before and after, or null (nothing changed) when it would go below zero.
 */
export async function adjustStock(
  db: DB,
  skuId: number,
  delta: number,
  who: { actor: string; reason: string },
): Promise<{ before: number; after: number } | null> {
  if (delta === 0) {
    const row = await db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirst()
    return row ? { before: row.stock, after: row.stock } : null
  }
  const row = await db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '+', delta) }))
    .where('id', '=', skuId)
    .where((eb) => eb('stock', '>=', -delta))
    .returning('stock')
    .executeTakeFirst()
  if (!row) return null
  const change = { before: row.stock - delta, after: row.stock }
  await db
    .insertInto('stock_changes')
    .values({ sku_id: skuId, actor: who.actor, reason: who.reason, ...change, at: now() })
    .execute()
  return change
}

/** The recorded stock changes of a goods' combinations, newest first. */
export function stockChanges(db: DB, goodsId: number, limit = 200) {
  return db
    .selectFrom('stock_changes as c')
    .innerJoin('goods_skus as s', 's.id', 'c.sku_id')
    .select(['c.id', 'c.sku_id', 's.attr_path', 'c.actor', 'c.reason', 'c.before', 'c.after', 'c.at'])
    .where('s.goods_id', '=', goodsId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
}
