import type { SelectQueryBuilder } from 'kysely'
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite'
import { type DB, pageOf } from '../../db'
import { isPostgres } from '../../db/dialect'
import { preparedQuery } from '../../db/prepared'
import type { Database } from '../../db/schema'
import { type RuleGoods, visibleStores } from './rules'
import { goodsMatching } from './search'
import type { StoreKind } from './tables'

/** The goods columns every list and card needs. */
const CARD = [
  'id',
  'name',
  'image',
  'amount_cents',
  'list_amount_cents',
  'original_amount_cents',
  'group_num',
] as const

/** The same, named with their table where a query reads another table beside goods. */
const GOODS_CARD = CARD.map((column) => `goods.${column}` as const)

export interface GoodsCardRow {
  id: number
  name: string
  image: string
  amount_cents: number
  list_amount_cents: number
  original_amount_cents: number
  group_num: number
}

const ALL_STORES = visibleStores(1).length

/**
 * Only goods of the stores a user of this level may see: the lists filter by the rule the detail
 * and order check. When every store is visible there is nothing to filter, and the query keeps to
 * the index that gives its order.
 */
function ofVisibleStores<O>(
  q: SelectQueryBuilder<Database, 'goods', O>,
  level: number,
): SelectQueryBuilder<Database, 'goods', O> {
  const stores = visibleStores(level)
  return stores.length === ALL_STORES ? q : q.where('store', 'in', stores)
}

export function listCategories(db: DB) {
  return db
    .selectFrom('goods_categories')
    .select(['id', 'name', 'image'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function listBanners(db: DB) {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'link'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function listNotices(db: DB) {
  return db
    .selectFrom('notices')
    .select(['id', 'title'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function hotGoods(db: DB, level: number, limit: number): Promise<GoodsCardRow[]> {
  return ofVisibleStores(
    db.selectFrom('goods').select(CARD).where('is_hot', '=', 1).where('on_sale', '=', 1),
    level,
  )
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** A store, a category, or null for every goods the user may see. */
export type ListKey = { store: StoreKind } | { categoryId: number } | null

/**
 * One page of a store or category, plus whether another page follows. Goods of a store the
 * user may not see never show, not even inside a category.
 */
export function goodsPage(
  db: DB,
  key: ListKey,
  level: number,
  page: number,
  size: number,
): Promise<{ rows: GoodsCardRow[]; more: boolean }> {
  let q = ofVisibleStores(db.selectFrom('goods').select(CARD).where('on_sale', '=', 1), level)
  if (key && 'store' in key) q = q.where('store', '=', key.store)
  else if (key) q = q.where('category_id', '=', key.categoryId)
  return pageOf(q.orderBy('sort').orderBy('id'), page, size)
}

/** Goods whose name contains the keyword as plain text. */
export async function searchGoods(
  db: DB,
  keyword: string,
  level: number,
  limit: number,
): Promise<GoodsCardRow[]> {
  return ofVisibleStores(
    (await goodsMatching(db, keyword)).select(GOODS_CARD).where('goods.on_sale', '=', 1),
    level,
  )
    .orderBy('goods.sort')
    .orderBy('goods.id')
    .limit(limit)
    .execute()
}

export interface GoodsRecord extends RuleGoods {
  id: number
  name: string
  image: string
  category_id: number | null
  amount_cents: number
  list_amount_cents: number
  original_amount_cents: number
  merchant: string
  carrier: string
  content: string
  kefu: string
  group_num: number
}

/**
 * A goods with what an order needs: prices, store and discount flag, and `group_count` (the
 * number of specification groups). Pass the record with the buyer to `purchaseRefusal` in
 * `rules.ts` to learn whether the purchase is allowed.
 */
export async function findGoods(db: DB, id: number): Promise<GoodsRecord | undefined> {
  const row = await db
    .selectFrom('goods')
    .select([
      'id',
      'store',
      'name',
      'image',
      'category_id',
      'amount_cents',
      'list_amount_cents',
      'original_amount_cents',
      'is_hide',
      'on_sale',
      'merchant',
      'carrier',
      'content',
      'kefu',
      'group_num',
    ])
    .select((eb) =>
      eb
        .selectFrom('goods_spec_groups')
        .whereRef('goods_spec_groups.goods_id', '=', 'goods.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('group_count'),
    )
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? { ...row, group_count: Number(row.group_count ?? 0) } : undefined
}

export interface SkuRecord {
  /** The combination's own id (goods_skus.id): store it on the order, take stock from it. */
  id: number
  goods_id: number
  /** The value ids joined by ",", one per group in group order. */
  attr_path: string
  stock: number
  /** Picture of the combination; falls back to the goods' main picture when it has none. */
  image: string
  /** The chosen value names in group order (an order shows them joined by "-"). */
  value_names: string[]
}

/**
 * The combination of the chosen values, or undefined when the ids are not exactly one value of
 * every group of these goods, in group order, or no combination of them exists.
 */
export async function findSku(
  db: DB,
  goodsId: number,
  valueIds: readonly number[],
): Promise<SkuRecord | undefined> {
  const groups = await specGroups(db, goodsId)
  if (groups.length === 0 || groups.length !== valueIds.length) return undefined
  const values = await specValues(db, goodsId)
  const names: string[] = []
  for (const [i, group] of groups.entries()) {
    const value = values.find((v) => v.id === valueIds[i] && v.group_id === group.id)
    if (!value) return undefined
    names.push(value.name)
  }
  const sku = await db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select([
      'goods_skus.id',
      'goods_skus.goods_id',
      'goods_skus.attr_path',
      'goods_skus.stock',
      'goods_skus.image',
    ])
    .select('goods.image as goods_image')
    .where('goods_skus.goods_id', '=', goodsId)
    .where('goods_skus.attr_path', '=', valueIds.join(','))
    .executeTakeFirst()
  if (!sku) return undefined
  const { goods_image, ...rest } = sku
  return { ...rest, image: rest.image || goods_image, value_names: names }
}

export function specGroups(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_spec_groups')
    .select(['id', 'name'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function specValues(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_spec_values')
    .select(['id', 'group_id', 'name'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

const skusOf = preparedQuery((db, goodsId: number) =>
  db
    .selectFrom('goods_skus')
    .select(['attr_path', 'stock', 'image'])
    .where('goods_id', '=', goodsId)
    .orderBy('id'),
)

type SkuRow = { attr_path: string; stock: number; image: string }

/** The combinations of a goods with their stock: read on every detail, so built once. */
export function goodsSkus(db: DB, goodsId: number): Promise<SkuRow[]> {
  return skusOf(db, goodsId)
}

/**
 * The same combinations as a read of another statement (the sign-in check's), named `skus`: one
 * JSON array, which skusFound reads.
 */
export function goodsSkusRead(db: DB, goodsId: number) {
  const rows = db
    .selectFrom('goods_skus')
    .select(['attr_path', 'stock', 'image'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
  return (isPostgres(db) ? pgJsonArrayFrom(rows) : sqliteJsonArrayFrom(rows)).as('skus')
}

/** What a goodsSkusRead found: SQLite answers the JSON's text, PostgreSQL the array itself. */
export const skusFound = (read: Record<string, unknown>): SkuRow[] =>
  (typeof read.skus === 'string' ? JSON.parse(read.skus) : read.skus) as SkuRow[]

export async function goodsPictures(db: DB, goodsId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('goods_pictures')
    .select('url')
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.url)
}
