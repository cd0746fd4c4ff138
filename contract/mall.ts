import { type Static, Type } from '@sinclair/typebox'
import { Money } from './money'
import { op } from './op'

/** One goods of a list, of the featured goods or of a search answer. */
export const GoodsCard = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  amount: Money,
  listAmount: Money,
  originalAmount: Money,
  /** The group size of the goods' group buy (search tags read it). */
  groupNum: Type.Integer(),
})
export type GoodsCard = Static<typeof GoodsCard>

export const SpecValue = Type.Object({ id: Type.Integer(), name: Type.String() })
export const SpecGroup = Type.Object({ id: Type.Integer(), name: Type.String(), val: Type.Array(SpecValue) })
/** One combination of values: `attr_path` is the value ids in group order joined by ",". */
export const Combination = Type.Object({
  attr_path: Type.String(),
  stock: Type.Integer(),
  image: Type.String(),
})
export type SpecValue = Static<typeof SpecValue>
export type SpecGroup = Static<typeof SpecGroup>
export type Combination = Static<typeof Combination>

export const GoodsDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  amount: Money,
  listAmount: Money,
  originalAmount: Money,
  is_hide: Type.Integer(),
  goods_type: Type.String(),
  express: Type.String(),
  content: Type.String(),
  mainImageUrl: Type.Array(Type.String()),
  kefu: Type.String(),
})
export type GoodsDetail = Static<typeof GoodsDetail>

export const Notice = Type.Object({ id: Type.Integer(), title: Type.String() })
export const Category = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })
export type Notice = Static<typeof Notice>
export type Category = Static<typeof Category>

export const HomeAnswer = Type.Object({
  user: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    avatar: Type.String(),
    level: Type.Integer(),
  }),
  banner: Type.Array(Type.String()),
  /** Where each banner leads, in the same order: a screen path, an http(s) address, or '' for none. */
  banner_link: Type.Array(Type.String()),
  ad: Type.Array(Notice),
  hot_goods: Type.Array(GoodsCard),
  goods_type: Type.Array(Category),
})
export type HomeAnswer = Static<typeof HomeAnswer>

export const GoodsPage = Type.Object({
  data: Type.Array(GoodsCard),
  links: Type.Object({ next: Type.Union([Type.String(), Type.Null()]) }),
  meta: Type.Object({ current_page: Type.Integer(), per_page: Type.Integer() }),
})
export type GoodsPage = Static<typeof GoodsPage>

export const GoodsInfoAnswer = Type.Object({
  /** The buyer's avatar, or "123" while their profile is not completed. */
  avatar: Type.String(),
  mobiel: Type.String(),
  level: Type.Integer(),
  /** The inviter the buyer registered under, 0 when none: it stands in when no link named one. */
  parent_id: Type.Integer(),
  detail: GoodsDetail,
  good_sku: Type.Array(SpecGroup),
  goods_norm: Type.Array(Combination),
})
export type GoodsInfoAnswer = Static<typeof GoodsInfoAnswer>

export const mallContract = {
  home: op('home', Type.Object({}), HomeAnswer),
  shoppingGoodsList: op(
    'shoppingGoodsList',
    Type.Object({
      page: Type.Integer({ minimum: 1, maximum: 100000, title: '页码' }),
      id: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()], { title: '商品分类' })),
    }),
    GoodsPage,
  ),
  searchKey: op(
    'searchKey',
    Type.Object({
      keyword: Type.String({ maxLength: 50, title: '关键词', errorMessage: '请输入50个字以内的关键词' }),
    }),
    Type.Array(GoodsCard),
  ),
  shoppingGoodsInfo: op(
    'shoppingGoodsInfo',
    Type.Object({
      id: Type.Integer({
        minimum: 1,
        maximum: 2_000_000_000,
        title: '商品编号',
        errorMessage: '商品编号不正确',
      }),
    }),
    GoodsInfoAnswer,
  ),
}
