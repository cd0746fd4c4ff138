import { type Static, Type } from '@sinclair/typebox'
import { Money } from './money'
import { op } from './op'

const MAX_ID = 2 ** 31 - 1
const Id = (title: string) =>
  Type.Integer({ minimum: 1, maximum: MAX_ID, title, errorMessage: `${title}不正确` })
const OrderId = Type.Object({ id: Id('订单') })
const Page = Type.Integer({ minimum: 1, maximum: 10000, title: '页码', errorMessage: '页码不正确' })

/** One order as every order screen draws it (the order card). */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  orderStatusTxt: Type.String(),
  image: Type.String(),
  name: Type.String(),
  goods_sku: Type.String(),
  num: Type.Integer(),
  amount: Money,
  total_amount: Money,
  createdAt: Type.String(),
  goods_id: Type.Integer(),
  /** 0 not shipped, 1 shipped, 2 received, 3 completed or closed. */
  deliverStatus: Type.Integer({ minimum: 0, maximum: 3 }),
  /** 0 when the order may be cancelled (stage 0) or taken to after-sales (stages 1 and 2). */
  is_hide: Type.Integer(),
  /** 1 when the order has an after-sales request. */
  is_sale: Type.Integer(),
  /** The type of the order's latest after-sales request, 0 when there is none. */
  type: Type.Integer(),
})
export type OrderRecord = Static<typeof OrderRecord>

export const OrderPage = Type.Object({
  data: Type.Array(OrderRecord),
  links: Type.Object({ next: Type.String() }),
  meta: Type.Object({ current_page: Type.Integer(), per_page: Type.Integer() }),
})
export type OrderPage = Static<typeof OrderPage>

export const TrackEvent = Type.Object({ time: Type.String(), context: Type.String() })
/** A shipment's track: carrier, its logo, a state text, the tracking number and the events, newest first. */
export const ExpressRecord = Type.Object({
  express: Type.String(),
  logo: Type.String(),
  state: Type.String(),
  number: Type.String(),
  list: Type.Array(TrackEvent),
})
export type ExpressRecord = Static<typeof ExpressRecord>

export const OrderDetails = Type.Composite([
  OrderRecord,
  Type.Object({
    username: Type.String(),
    mobile: Type.String(),
    address: Type.String(),
    deliverExpress: Type.String(),
    deliverNumber: Type.String(),
    freight: Money,
    note: Type.String(),
  }),
])
export type OrderDetails = Static<typeof OrderDetails>

export const ApplyRecord = Type.Composite([
  OrderRecord,
  Type.Object({ nickname: Type.String(), mobile: Type.String(), address: Type.String() }),
])
export type ApplyRecord = Static<typeof ApplyRecord>

export const AfterSaleDetails = Type.Composite([
  OrderRecord,
  Type.Object({
    desc: Type.String(),
    images: Type.Array(Type.String()),
    express: Type.String(),
    photo: Type.String(),
    status: Type.Integer({ minimum: 0, maximum: 2 }),
    content: Type.String(),
  }),
])
export type AfterSaleDetails = Static<typeof AfterSaleDetails>

const AfterSaleType = Type.Union([Type.Literal(1), Type.Literal(2)], {
  title: '售后类型',
  errorMessage: '售后类型不正确',
})

export const ordersContract = {
  shoppingOrderList: op(
    'shoppingOrderList',
    Type.Object({
      current: Type.Integer({ minimum: 0, maximum: 4, title: '订单状态', errorMessage: '订单状态不正确' }),
      page: Type.Optional(Page),
      /** The last order of the page before: the next page is read from it, not counted past. */
      after: Type.Optional(Id('上一页')),
      keyword: Type.Optional(
        Type.String({ maxLength: 30, title: '搜索内容', errorMessage: '搜索内容不能超过30字' }),
      ),
    }),
    OrderPage,
  ),
  shoppingOrderExpress: op(
    'shoppingOrderExpress',
    Type.Object({ id: Id('订单'), type: Type.Optional(Type.String({ maxLength: 20 })) }),
    ExpressRecord,
  ),
  refundMoney: op('refundMoney', OrderId, Type.Null()),
  shoppingOrderInfo: op('shoppingOrderInfo', OrderId, OrderDetails),
  saleChange: op('saleChange', OrderId, OrderRecord),
  saleApply: op(
    'saleApply',
    Type.Object({ id: Id('订单'), type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })) }),
    ApplyRecord,
  ),
  applyAdd: op(
    'applyAdd',
    Type.Object({
      id: Id('订单'),
      type: AfterSaleType,
      desc: Type.Optional(
        Type.String({ maxLength: 500, title: '商品描述', errorMessage: '商品描述不能超过500字' }),
      ),
      images: Type.Optional(
        Type.Array(Type.String({ maxLength: 500 }), {
          maxItems: 4,
          title: '实拍图',
          errorMessage: '最多上传4张图片',
        }),
      ),
      express: Type.Optional(
        Type.String({ maxLength: 40, title: '退货物流单号', errorMessage: '退货物流单号为4-40个字符' }),
      ),
    }),
    Type.Null(),
  ),
  applyDetail: op('applyDetail', OrderId, AfterSaleDetails),
}
