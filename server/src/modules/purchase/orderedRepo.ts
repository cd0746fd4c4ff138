import type { DB } from '../../db'

/** Whether any order (in any state) names the goods: such goods and combinations are never deleted. */
export async function goodsEverOrdered(db: DB, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('goods_id', '=', goodsId)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

/** The combinations of a goods that orders name. */
export async function orderedSkuIds(db: DB, goodsId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('orders')
    .select('sku_id')
    .distinct()
    .where('goods_id', '=', goodsId)
    .execute()
  return new Set(rows.map((r) => r.sku_id))
}
