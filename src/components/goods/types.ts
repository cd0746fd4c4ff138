/** A price as a screen may hold it: a number, a decimal text, or nothing yet. */
export type Price = number | string | null | undefined

export type {
  Combination,
  GoodsCard as GoodsItem,
  GoodsDetail,
  GoodsInfoAnswer,
  GoodsPage,
  SpecGroup,
  SpecValue,
} from '@contract/mall'
