import { type DB, now } from '../../db'
import { textPosition } from '../../db/dialect'
import type { StoreKind } from './tables'
import { catalogueChanged } from './versionRepo'

// Every write here moves the catalogue's version (./versionRepo), so no process keeps an answer of
// what it changed.

/** The goods columns the console edits, as stored. */
export interface GoodsFields {
  store: StoreKind
  category_id: number | null
  name: string
  image: string
  amount_cents: number
  list_amount_cents: number
  original_amount_cents: number
  is_hide: number
  is_hot: number
  on_sale: number
  merchant: string
  carrier: string
  kefu: string
  content: string
  sort: number
}

export interface GoodsFilter {
  before?: number
  size?: number
  keyword?: string
  store?: StoreKind
  categoryId?: number
  onSale?: boolean
  isHot?: boolean
  isHide?: boolean
  order?: 'newest' | 'sort'
}

/**
 * A page of goods for the console with their total stock: newest first (keyset on the id), or in
 * the app's list order (sort value, then id; keyset on both, `before` naming the last row's id).
 */
export async function adminGoodsPage(db: DB, f: GoodsFilter) {
  const size = f.size ?? 20
  let q = db
    .selectFrom('goods as g')
    .leftJoin('goods_categories as c', 'c.id', 'g.category_id')
    .select([
      'g.id',
      'g.name',
      'g.image',
      'g.store',
      'g.amount_cents',
      'g.on_sale',
      'g.is_hot',
      'g.is_hide',
      'g.sort',
      'g.created_at',
      'c.name as category_name',
    ])
    .select((eb) =>
      eb
        .selectFrom('goods_skus as s')
        .whereRef('s.goods_id', '=', 'g.id')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('s.stock'), e.lit(0)).as('n'))
        .as('stock'),
    )
    .limit(size + 1)
  if (f.order === 'sort') {
    q = q.orderBy('g.sort').orderBy('g.id')
    const after = f.before
    if (after) {
      const sortOf = db.selectFrom('goods').select('sort').where('id', '=', after)
      q = q.where((eb) =>
        eb.or([eb('g.sort', '>', sortOf), eb.and([eb('g.sort', '=', sortOf), eb('g.id', '>', after)])]),
      )
    }
  } else {
    q = q.orderBy('g.id', 'desc')
    if (f.before) q = q.where('g.id', '<', f.before)
  }
  if (f.keyword) q = q.where(textPosition(db, 'g.name', f.keyword), '>', 0)
  if (f.store) q = q.where('g.store', '=', f.store)
  if (f.categoryId) q = q.where('g.category_id', '=', f.categoryId)
  if (f.onSale !== undefined) q = q.where('g.on_sale', '=', f.onSale ? 1 : 0)
  if (f.isHot !== undefined) q = q.where('g.is_hot', '=', f.isHot ? 1 : 0)
  if (f.isHide !== undefined) q = q.where('g.is_hide', '=', f.isHide ? 1 : 0)
  const rows = await q.execute()
  const more = rows.length > size
  const page = more ? rows.slice(0, size) : rows
  return { rows: page, next: more ? page[page.length - 1]!.id : null }
}

export function goodsFields(db: DB, id: number) {
  return db
    .selectFrom('goods')
    .select([
      'id',
      'store',
      'category_id',
      'name',
      'image',
      'amount_cents',
      'list_amount_cents',
      'original_amount_cents',
      'is_hide',
      'is_hot',
      'on_sale',
      'merchant',
      'carrier',
      'kefu',
      'content',
      'sort',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function insertGoods(db: DB, fields: GoodsFields): Promise<number> {
  const r = await db
    .insertInto('goods')
    .values({ ...fields, group_num: 1, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await catalogueChanged(db)
  return r.id
}

export async function updateGoods(db: DB, id: number, fields: Partial<GoodsFields>): Promise<boolean> {
  const r = await db.updateTable('goods').set(fields).where('id', '=', id).executeTakeFirst()
  await catalogueChanged(db)
  return Number(r.numUpdatedRows) === 1
}

export async function replacePictures(db: DB, goodsId: number, urls: string[]): Promise<void> {
  await db.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute()
  if (urls.length)
    await db
      .insertInto('goods_pictures')
      .values(urls.map((url, sort) => ({ goods_id: goodsId, url, sort })))
      .execute()
  await catalogueChanged(db)
}

export function pictureUrls(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_pictures')
    .select('url')
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function groupsOf(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_spec_groups')
    .select(['id', 'name', 'sort'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function valuesOf(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_spec_values')
    .select(['id', 'group_id', 'name', 'sort'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function skusOf(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_skus')
    .select(['id', 'attr_path', 'stock', 'image'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute()
}

export async function insertGroup(db: DB, goodsId: number, name: string, sort: number): Promise<number> {
  const r = await db
    .insertInto('goods_spec_groups')
    .values({ goods_id: goodsId, name, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  await catalogueChanged(db)
  return r.id
}

export async function setGroupSort(db: DB, id: number, sort: number): Promise<void> {
  await db.updateTable('goods_spec_groups').set({ sort }).where('id', '=', id).execute()
  await catalogueChanged(db)
}

export async function insertValue(db: DB, goodsId: number, groupId: number, name: string, sort: number) {
  const r = await db
    .insertInto('goods_spec_values')
    .values({ goods_id: goodsId, group_id: groupId, name, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  await catalogueChanged(db)
  return r.id
}

export async function setValueSort(db: DB, id: number, sort: number): Promise<void> {
  await db.updateTable('goods_spec_values').set({ sort }).where('id', '=', id).execute()
  await catalogueChanged(db)
}

export async function deleteValues(db: DB, ids: number[]): Promise<void> {
  if (!ids.length) return
  await db.deleteFrom('goods_spec_values').where('id', 'in', ids).execute()
  await catalogueChanged(db)
}

export async function deleteGroups(db: DB, ids: number[]): Promise<void> {
  if (!ids.length) return
  await db.deleteFrom('goods_spec_groups').where('id', 'in', ids).execute()
  await catalogueChanged(db)
}

export async function insertSku(db: DB, goodsId: number, attrPath: string, stock: number, image: string) {
  const r = await db
    .insertInto('goods_skus')
    .values({ goods_id: goodsId, attr_path: attrPath, stock, image })
    .returning('id')
    .executeTakeFirstOrThrow()
  await catalogueChanged(db)
  return r.id
}

export async function setSkuPath(db: DB, id: number, attrPath: string, image: string): Promise<void> {
  await db.updateTable('goods_skus').set({ attr_path: attrPath, image }).where('id', '=', id).execute()
  await catalogueChanged(db)
}

export async function deleteSkus(db: DB, ids: number[]): Promise<void> {
  if (!ids.length) return
  await db.deleteFrom('goods_skus').where('id', 'in', ids).execute()
  await catalogueChanged(db)
}

/** Removes a goods and all its parts (the caller has made sure no order names it). */
export async function deleteGoodsRows(db: DB, goodsId: number): Promise<void> {
  for (const table of ['goods_skus', 'goods_spec_values', 'goods_spec_groups', 'goods_pictures'] as const)
    await db.deleteFrom(table).where('goods_id', '=', goodsId).execute()
  await db.deleteFrom('goods').where('id', '=', goodsId).execute()
  await catalogueChanged(db)
}

export function categoriesWithCounts(db: DB) {
  return db
    .selectFrom('goods_categories as c')
    .select(['c.id', 'c.name', 'c.image', 'c.sort'])
    .select((eb) =>
      eb
        .selectFrom('goods as g')
        .whereRef('g.category_id', '=', 'c.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('goods_count'),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

export function findCategory(db: DB, id: number) {
  return db
    .selectFrom('goods_categories')
    .select(['id', 'name', 'image', 'sort'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function saveCategory(db: DB, row: { id?: number; name: string; image: string; sort: number }) {
  if (row.id) {
    await db
      .updateTable('goods_categories')
      .set({ name: row.name, image: row.image, sort: row.sort })
      .where('id', '=', row.id)
      .execute()
    await catalogueChanged(db)
    return row.id
  }
  const r = await db
    .insertInto('goods_categories')
    .values({ name: row.name, image: row.image, sort: row.sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  await catalogueChanged(db)
  return r.id
}

export async function deleteCategory(db: DB, id: number): Promise<void> {
  await db.deleteFrom('goods_categories').where('id', '=', id).execute()
  await catalogueChanged(db)
}

export function bannerRows(db: DB) {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'link', 'sort', 'enabled'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function findBanner(db: DB, id: number) {
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'link', 'sort', 'enabled'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function saveBanner(
  db: DB,
  row: { id?: number; image: string; link: string; sort: number; enabled: number },
) {
  const { id, ...set } = row
  if (id) {
    await db.updateTable('banners').set(set).where('id', '=', id).execute()
    await catalogueChanged(db)
    return id
  }
  const created = (await db.insertInto('banners').values(set).returning('id').executeTakeFirstOrThrow()).id
  await catalogueChanged(db)
  return created
}

export async function deleteBanner(db: DB, id: number): Promise<void> {
  await db.deleteFrom('banners').where('id', '=', id).execute()
  await catalogueChanged(db)
}

export function noticeRows(db: DB) {
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'sort', 'enabled', 'created_at'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function findNotice(db: DB, id: number) {
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'sort', 'enabled'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function saveNotice(
  db: DB,
  row: { id?: number; title: string; content: string; sort: number; enabled: number },
) {
  const { id, ...set } = row
  if (id) {
    await db.updateTable('notices').set(set).where('id', '=', id).execute()
    await catalogueChanged(db)
    return id
  }
  const created = await db
    .insertInto('notices')
    .values({ ...set, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await catalogueChanged(db)
  return created.id
}

export async function deleteNotice(db: DB, id: number): Promise<void> {
  await db.deleteFrom('notices').where('id', '=', id).execute()
  await catalogueChanged(db)
}
