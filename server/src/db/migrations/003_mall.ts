/*
 * Creates the shop's catalogue: categories, goods with their pictures, specification groups,
 * values and skus, besides the standalone banners and notices. A goods row is the centre, and the
 * tables that describe it carry its goods_id. Parents are created before the tables that reference
 * them.
 */
import { type Kysely, sql } from 'kysely'

/**
 * The values are written as literals because a check constraint cannot hold bound parameters,
 * which plain interpolation would produce. sqlIn(['pop', 'user']) yields store in ('pop', 'user').
 * The column name is fixed, so this suits only a column called store.
 */
const sqlIn = (values: string[]) => sql`store in (${sql.join(values.map((v) => sql.lit(v)))})`
/**
 * Here the column is passed in and quoted as an identifier: 'stock' yields "stock" >= 0.
 */
const sqlNonNegative = (column: string) => sql`${sql.ref(column)} >= 0`

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // category_id may be null, so goods can exist without a category. The three amounts are required
  // and have no default, so an insert must give all of them.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store', 'text', (c) => c.notNull().check(sqlIn(['pop', 'user'])))
    .addColumn('category_id', 'integer', (c) => c.references('goods_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('list_amount_cents', 'integer', (c) => c.notNull())
    .addColumn('original_amount_cents', 'integer', (c) => c.notNull())
    .addColumn('is_hide', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('merchant', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('carrier', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kefu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // The columns compared for equality come first and sort last, so the goods of one store that are
  // on sale come out already in order.
  await db.schema.createIndex('goods_store').on('goods').columns(['store', 'on_sale', 'sort']).execute()
  await db.schema
    .createIndex('goods_category')
    .on('goods')
    .columns(['category_id', 'on_sale', 'sort'])
    .execute()

  await db.schema
    .createTable('goods_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_pictures_goods').on('goods_pictures').column('goods_id').execute()

  await db.schema
    .createTable('goods_spec_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_spec_groups_goods').on('goods_spec_groups').column('goods_id').execute()

  // A value carries goods_id as well as group_id, so the values of a goods are read without a
  // join. The two foreign keys are checked separately, so code that writes them must keep them in
  // agreement.
  await db.schema
    .createTable('goods_spec_values')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_spec_groups.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_spec_values_goods').on('goods_spec_values').column('goods_id').execute()

  // attr_path is unique within a goods, so one combination has one stock count, while two goods
  // may use the same path. The stock check stops overselling: with 2 left, an update that takes 3
  // would store -1 and fails.
  await db.schema
    .createTable('goods_skus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('attr_path', 'text', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('stock')))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('goods_skus_path', ['goods_id', 'attr_path'])
    .execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  // Foreign keys set the order: goods_spec_values points at both groups and goods, and goods at
  // goods_categories.
  for (const t of [
    'notices',
    'banners',
    'goods_skus',
    'goods_spec_values',
    'goods_spec_groups',
    'goods_pictures',
    'goods',
    'goods_categories',
  ])
    await db.schema.dropTable(t).execute()
}
