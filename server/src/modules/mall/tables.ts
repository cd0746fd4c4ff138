import type { ColumnType, Generated } from 'kysely'

/**
 * The catalogue. Money is integer cents; answers turn it into decimal texts with `centsToText`.
 *
 * Stores: every goods row belongs to one store.
 * - 'pop'  = "百货仓", list key "is_pop": seen and bought only by members (level above 0).
 * - 'user' = "优选好物", list key "is_user": open to everyone.
 * The rules themselves live in `rules.ts` beside this file; screens only follow the answers.
 */
export type StoreKind = 'pop' | 'user'

/** Goods categories, shown on home in `sort` order (ascending). */
export interface GoodsCategoriesTable {
  id: Generated<number>
  name: string
  /** Image-host path of the category icon, e.g. '/static/goods/cat-tea.svg'. */
  image: string
  sort: number
}

/**
 * One product.
 * - `amount_cents`: what the user pays (detail `amount`, row list and search price).
 * - `list_amount_cents`: the list price (grid list price, detail struck-through `listAmount`).
 * - `original_amount_cents`: the former price shown struck out on cards (`originalAmount`).
 * - `is_hide`: 1 marks discount goods ("优惠价"), which only a level-0 user who came through an
 *   invitation may buy; 0 marks agent-price goods ("代理价").
 * - `on_sale`: 0 takes the goods off every list and refuses its purchase; the detail still opens.
 * - `is_hot`: 1 puts the goods among the featured goods of home.
 * Goods without any specification group cannot be bought ("商品已下架").
 */
export interface GoodsTable {
  id: Generated<number>
  store: StoreKind
  category_id: number | null
  name: string
  /** Image-host path of the main (list) picture. */
  image: string
  amount_cents: number
  list_amount_cents: number
  original_amount_cents: number
  is_hide: number
  /** Merchant name (detail "商家：", the `goods_type` field of the answer). */
  merchant: string
  /** Default carrier text (detail "默认物流："). */
  carrier: string
  /** Description HTML as the merchant wrote it; the client sanitises it before drawing. */
  content: string
  /** Customer-service page of the goods (an http(s) address or empty). */
  kefu: string
  /** Group size of the goods' group buy (search tag). */
  group_num: number
  is_hot: number
  on_sale: number
  sort: number
  created_at: number
}

/** Carousel pictures of a goods detail, in `sort` order. */
export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  url: string
  sort: number
}

/** Specification groups of a goods ("颜色", "尺码", ...), in `sort` order. */
export interface GoodsSpecGroupsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: number
}

/** Values of a specification group; `goods_id` repeats the group's goods for direct lookups. */
export interface GoodsSpecValuesTable {
  id: Generated<number>
  group_id: number
  goods_id: number
  name: string
  sort: number
}

/**
 * One combination of values (SKU). `attr_path` holds one value id per group, in the groups'
 * `sort` order, joined by "," (e.g. "12,34"): the same text the client sends as `skuIds`.
 * (goods_id, attr_path) is unique. `stock` 0 = sold out. `image` may be empty (the client then
 * shows the first carousel picture). A combination may be missing: it is then not for sale.
 */
export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  attr_path: string
  stock: number
  image: string
}

/** Home banner pictures in `sort` order. */
export interface BannersTable {
  id: Generated<number>
  image: string
  /** Where a tap leads: "goods:<id>" or an http(s) address; empty for none. */
  link: ColumnType<string, string | undefined, string>
  /** 0 keeps the banner off home. */
  enabled: ColumnType<number, number | undefined, number>
  sort: number
}

/** System notices of the home notice line, in `sort` order. */
export interface NoticesTable {
  id: Generated<number>
  title: string
  content: string
  /** 0 keeps the notice off home. */
  enabled: ColumnType<number, number | undefined, number>
  sort: number
  created_at: number
}

/**
 * One row (id 1): moved in the transaction of every change to what the shop's screens show of the
 * catalogue (goods, their pictures and specifications, categories, banners, notices), so every
 * process and instance can tell that the answers it keeps in memory are out of date.
 */
export interface CatalogueVersionTable {
  id: number
  version: number
}

export interface MallTables {
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  goods_spec_groups: GoodsSpecGroupsTable
  goods_spec_values: GoodsSpecValuesTable
  goods_skus: GoodsSkusTable
  banners: BannersTable
  notices: NoticesTable
  catalogue_version: CatalogueVersionTable
}
