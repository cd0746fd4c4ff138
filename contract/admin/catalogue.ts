import { type Static, Type } from '@sinclair/typebox'
import { Id, Page, PageAsk, Search } from './list'
import { adminOp } from './op'
import { Nothing } from './session'

/** Yuan as the operator types it: up to 8 digits and two decimals ("19.9", "19.90"). */
export const Yuan = (title: string) =>
  Type.String({
    pattern: '^\\d{1,8}(\\.\\d{1,2})?$',
    title,
    errorMessage: `${title}请填写金额，最多两位小数`,
  })
const Text = (title: string, max: number) =>
  Type.String({
    minLength: 1,
    maxLength: max,
    pattern: '\\S',
    title,
    errorMessage: `请填写${title}（最多${max}字）`,
  })
const Optional = (title: string, max: number) =>
  Type.String({ maxLength: max, title, errorMessage: `${title}最多${max}字` })
/** A picture path of the backend: an upload ("/uploads/…") or a host picture ("/static/…"). */
export const Picture = Type.String({
  pattern: '^/(uploads|static)/[A-Za-z0-9_./-]{1,200}$',
  title: '图片',
  errorMessage: '图片须通过上传得到',
})
const Store = Type.Union([Type.Literal('pop'), Type.Literal('user')], { title: '仓库' })
const Stock = Type.Integer({
  minimum: 0,
  maximum: 9_999_999,
  title: '库存',
  errorMessage: '库存为0-9999999的整数',
})
const Sort = Type.Integer({ minimum: -999_999, maximum: 999_999, title: '排序' })

export const GoodsRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  store: Store,
  categoryName: Type.String(),
  amount: Type.String(),
  stock: Type.Integer(),
  onSale: Type.Boolean(),
  isHot: Type.Boolean(),
  isHide: Type.Boolean(),
  sort: Type.Integer(),
  createdAt: Type.Integer(),
})
export type GoodsRow = Static<typeof GoodsRow>

const SpecGroup = Type.Object({
  name: Text('规格名', 20),
  values: Type.Array(Text('规格值', 20), { minItems: 1, maxItems: 30, title: '规格值' }),
})
const SkuInput = Type.Object({
  /** One value name per group, in the groups' order. */
  values: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 5 }),
  stock: Stock,
  /** The stock the operator saw when the editor opened; the difference is what is moved. Absent for a new combination. */
  stockWas: Type.Optional(Stock),
  image: Type.Union([Picture, Type.Literal('')]),
})

export const GoodsInput = Type.Object({
  id: Type.Optional(Id('商品')),
  name: Text('商品名称', 60),
  store: Store,
  categoryId: Type.Union([Id('分类'), Type.Null()]),
  pictures: Type.Array(Picture, {
    minItems: 1,
    maxItems: 9,
    title: '商品图片',
    errorMessage: '请上传1-9张商品图片',
  }),
  amount: Yuan('售价'),
  listAmount: Yuan('划线价'),
  originalAmount: Yuan('原价'),
  isHide: Type.Boolean(),
  isHot: Type.Boolean(),
  onSale: Type.Boolean(),
  merchant: Optional('商家', 30),
  carrier: Optional('默认物流', 30),
  kefu: Type.String({
    maxLength: 300,
    pattern: '^((https?://|/)\\S+)?$',
    title: '客服地址',
    errorMessage: '客服地址须为http(s)网址或本站路径',
  }),
  content: Type.String({ maxLength: 100_000, title: '商品详情' }),
  sort: Sort,
  groups: Type.Array(SpecGroup, { minItems: 1, maxItems: 3, title: '规格', errorMessage: '请设置1-3组规格' }),
  skus: Type.Array(SkuInput, { maxItems: 500 }),
})
export type GoodsInput = Static<typeof GoodsInput>

/** The goods as stored (answers carry no input limits: older goods may not meet today's). */
export const GoodsRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  store: Store,
  categoryId: Type.Union([Type.Integer(), Type.Null()]),
  pictures: Type.Array(Type.String()),
  amount: Type.String(),
  listAmount: Type.String(),
  originalAmount: Type.String(),
  isHide: Type.Boolean(),
  isHot: Type.Boolean(),
  onSale: Type.Boolean(),
  merchant: Type.String(),
  carrier: Type.String(),
  kefu: Type.String(),
  content: Type.String(),
  sort: Type.Integer(),
  groups: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.String()) })),
  skus: Type.Array(
    Type.Object({
      id: Type.Integer(),
      values: Type.Array(Type.String()),
      stock: Type.Integer(),
      image: Type.String(),
    }),
  ),
  /** Ever named by an order: it can then be taken off sale but not deleted. */
  ordered: Type.Boolean(),
})
export type GoodsRecord = Static<typeof GoodsRecord>

export const StockChange = Type.Object({
  id: Type.Integer(),
  skuId: Type.Integer(),
  values: Type.String(),
  actor: Type.String(),
  reason: Type.String(),
  before: Type.Integer(),
  after: Type.Integer(),
  at: Type.Integer(),
})

export const CategoryRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  sort: Type.Integer(),
  goodsCount: Type.Integer(),
})
export type CategoryRow = Static<typeof CategoryRow>

export const catalogueContract = {
  goodsList: adminOp(
    'goods_list',
    'catalogue',
    Type.Object({
      ...PageAsk,
      keyword: Search,
      store: Type.Optional(Store),
      categoryId: Type.Optional(Id('分类')),
      onSale: Type.Optional(Type.Boolean()),
      isHot: Type.Optional(Type.Boolean()),
      isHide: Type.Optional(Type.Boolean()),
      /** 'newest' (the default) or 'sort': the order the app's lists show, by sort value then number. */
      order: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('sort')])),
    }),
    Page(GoodsRow),
  ),
  goodsGet: adminOp('goods_get', 'catalogue', Type.Object({ id: Id('商品') }), GoodsRecord),
  goodsSave: adminOp('goods_save', 'catalogue', GoodsInput, Type.Object({ id: Type.Integer() })),
  goodsCopy: adminOp(
    'goods_copy',
    'catalogue',
    Type.Object({ id: Id('商品') }),
    Type.Object({ id: Type.Integer() }),
  ),
  goodsSetSale: adminOp(
    'goods_set_sale',
    'catalogue',
    Type.Object({ id: Id('商品'), onSale: Type.Boolean() }),
    Nothing,
  ),
  goodsDelete: adminOp('goods_delete', 'catalogue', Type.Object({ id: Id('商品') }), Nothing),
  stockAdjust: adminOp(
    'stock_adjust',
    'catalogue',
    Type.Object({
      skuId: Id('规格'),
      delta: Type.Integer({ minimum: -9_999_999, maximum: 9_999_999, title: '变动数量' }),
      reason: Text('原因', 60),
    }),
    Type.Object({ stock: Type.Integer() }),
  ),
  stockLog: adminOp('stock_log', 'catalogue', Type.Object({ goodsId: Id('商品') }), Type.Array(StockChange)),
  categoryList: adminOp('category_list', 'catalogue', Type.Object({}), Type.Array(CategoryRow)),
  categorySave: adminOp(
    'category_save',
    'catalogue',
    Type.Object({
      id: Type.Optional(Id('分类')),
      name: Text('分类名称', 20),
      image: Type.Union([Picture, Type.Literal('')]),
      sort: Sort,
    }),
    Type.Object({ id: Type.Integer() }),
  ),
  categoryDelete: adminOp('category_delete', 'catalogue', Type.Object({ id: Id('分类') }), Nothing),
}
