/** A price as the backend sends it: a number, a decimal text, or nothing. */
export type Price = number | string | null | undefined

/** One goods of a list, of the featured goods or of a search answer. */
export interface GoodsItem {
  id: number
  image: string
  name: string
  amount?: Price
  listAmount?: Price
  originalAmount?: Price
  /** Search answers only: the group size of the goods' group buy. */
  groupNum?: number
}

export interface SpecValue {
  id: number
  name: string
}

export interface SpecGroup {
  id: number
  name: string
  val: SpecValue[]
}

/** One combination of values: `attr_path` is the value ids in group order joined by ",". */
export interface Combination {
  attr_path: string
  stock: number
  image: string
}

export interface GoodsDetail {
  id?: number
  name?: string
  amount?: Price
  listAmount?: Price
  is_hide?: number
  goods_type?: string
  express?: string
  content?: string
  mainImageUrl?: string[]
  kefu?: string
}

/** The answer of "shopping_goodsInfo". */
export interface GoodsInfoAnswer {
  avatar: string
  mobiel: string
  level: number
  detail: GoodsDetail
  good_sku: SpecGroup[]
  goods_norm: Combination[]
}

/** A list page of "shopping_goodsList". */
export interface GoodsPage {
  data: GoodsItem[]
  links?: { next?: string | null }
}
