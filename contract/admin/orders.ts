import { type Static, Type } from '@sinclair/typebox'
import { Id, Page, PageAsk } from './list'
import { adminOp } from './op'
import { AuditRow } from './operators'
import { Nothing } from './session'

/** The carriers a parcel of the shop leaves with; the ship dialog offers these. */
export const CARRIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '申通快递',
  '韵达快递',
  '极兔速递',
  '京东物流',
  '邮政快递包裹',
  'EMS',
  '德邦快递',
] as const

export const STORE_TEXT = { pop: '百货仓', user: '优选好物' } as const
export const STAGE_TEXT = ['待发货', '待收货', '已收货', '已完成'] as const
export const STATE_TEXT = { unpaid: '待付款', paid: '已付款', closed: '已关闭', refunded: '已退款' } as const
export const REQUEST_TEXT = { open: '待审核', approved: '已同意', rejected: '已拒绝' } as const

const OrderSn = Type.String({ pattern: '^\\d{10,32}$', title: '订单号', errorMessage: '订单号不正确' })
const Carrier = Type.String({
  minLength: 1,
  maxLength: 30,
  title: '快递公司',
  errorMessage: '请选择快递公司',
})
export const TRACKING_NO = '^[A-Za-z0-9-]{4,40}$'
const TrackingNo = Type.String({
  pattern: TRACKING_NO,
  title: '快递单号',
  errorMessage: '快递单号为4-40位字母、数字或-',
})
const Remark = Type.String({
  minLength: 1,
  maxLength: 200,
  title: '备注',
  errorMessage: '请填写备注（200字以内）',
})
const Text = (title: string, max = 64) => Type.Optional(Type.String({ maxLength: max, title }))

export const OrderFilter = Type.Object({
  stage: Type.Optional(Type.Integer({ minimum: 0, maximum: 3, title: '发货状态' })),
  state: Type.Optional(Type.Union(Object.keys(STATE_TEXT).map((k) => Type.Literal(k)))),
  request: Type.Optional(Type.Union(['none', ...Object.keys(REQUEST_TEXT)].map((k) => Type.Literal(k)))),
  from: Type.Optional(Type.Integer({ minimum: 0, title: '开始时间' })),
  to: Type.Optional(Type.Integer({ minimum: 0, title: '结束时间' })),
  store: Type.Optional(Type.Union([Type.Literal('pop'), Type.Literal('user')], { title: '仓库' })),
  goods: Text('商品'),
  recipient: Text('收货人'),
  orderSn: Text('订单号'),
  userId: Type.Optional(Id('用户')),
})
export type OrderFilter = Static<typeof OrderFilter>

export const AdminOrderRow = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  userId: Type.Integer(),
  mobile: Type.String(),
  goodsName: Type.String(),
  skuText: Type.String(),
  num: Type.Integer(),
  /** Yuan, e.g. "12.50". */
  total: Type.String(),
  state: Type.String(),
  stage: Type.Integer(),
  request: Type.Union([Type.String(), Type.Null()]),
  consignee: Type.String(),
  consigneeMobile: Type.String(),
  address: Type.String(),
  carrier: Type.String(),
  trackingNo: Type.String(),
  createdAt: Type.Integer(),
  paidAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type AdminOrderRow = Static<typeof AdminOrderRow>

const RequestView = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  status: Type.Integer(),
  desc: Type.String(),
  images: Type.Array(Type.String()),
  express: Type.String(),
  content: Type.String(),
  compensation: Type.String(),
  createdAt: Type.Integer(),
  reviewedAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type RequestView = Static<typeof RequestView>

export const OrderStory = Type.Object({
  order: AdminOrderRow,
  unit: Type.String(),
  list: Type.String(),
  coupon: Type.String(),
  express: Type.String(),
  note: Type.String(),
  payType: Type.String(),
  inviter: Type.Union([Type.String(), Type.Null()]),
  payments: Type.Array(
    Type.Object({
      outTradeNo: Type.String(),
      provider: Type.String(),
      amount: Type.String(),
      state: Type.String(),
      refundedAt: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
  track: Type.Array(Type.Object({ at: Type.Integer(), text: Type.String() })),
  requests: Type.Array(RequestView),
  audit: Type.Array(AuditRow),
})
export type OrderStory = Static<typeof OrderStory>

const ShipRow = Type.Object({
  orderSn: Type.String({ maxLength: 40 }),
  carrier: Type.String({ maxLength: 40 }),
  trackingNo: Type.String({ maxLength: 60 }),
})
export type ShipRow = Static<typeof ShipRow>
export const ShipOutcome = Type.Object({
  orderSn: Type.String(),
  ok: Type.Boolean(),
  /** What will change (preview) or what happened; the reason when refused. */
  text: Type.String(),
})
export type ShipOutcome = Static<typeof ShipOutcome>

const OrderRef = Type.Object({ orderSn: OrderSn })

export const ordersAdminContract = {
  orderList: adminOp(
    'order_list',
    'orders',
    Type.Object({ ...PageAsk, ...OrderFilter.properties }),
    Page(AdminOrderRow),
  ),
  orderStory: adminOp('order_story', 'orders', OrderRef, OrderStory),
  orderShip: adminOp(
    'order_ship',
    'orders',
    Type.Object({ orderSn: OrderSn, carrier: Carrier, trackingNo: TrackingNo }),
    Nothing,
  ),
  /** Many shipments from a spreadsheet: `apply` false answers what each row would do and changes nothing. */
  orderShipMany: adminOp(
    'order_ship_many',
    'orders',
    Type.Object({ rows: Type.Array(ShipRow, { minItems: 1, maxItems: 500 }), apply: Type.Boolean() }),
    Type.Array(ShipOutcome),
  ),
  orderTrack: adminOp(
    'order_track',
    'orders',
    Type.Object({
      orderSn: OrderSn,
      text: Type.String({
        minLength: 1,
        maxLength: 200,
        title: '物流信息',
        errorMessage: '请填写物流信息（200字以内）',
      }),
    }),
    Nothing,
  ),
  orderReceive: adminOp('order_receive', 'orders', OrderRef, Nothing),
  orderComplete: adminOp('order_complete', 'orders', OrderRef, Nothing),
  orderCancel: adminOp('order_cancel', 'orders', Type.Object({ orderSn: OrderSn, remark: Remark }), Nothing),
  requestQueue: adminOp(
    'aftersales_queue',
    'aftersales',
    Type.Object({ after: Type.Optional(Type.Integer({ minimum: 0 })), size: PageAsk.size }),
    Page(Type.Object({ request: RequestView, order: AdminOrderRow })),
  ),
  requestReview: adminOp(
    'aftersales_review',
    'aftersales',
    Type.Object({
      id: Id('售后申请'),
      approve: Type.Boolean(),
      remark: Remark,
      compensation: Type.Optional(
        Type.String({
          pattern: '^\\d{1,7}(\\.\\d{1,2})?$',
          title: '补偿金额',
          errorMessage: '补偿金额不正确',
        }),
      ),
    }),
    Nothing,
  ),
  /** What waits for someone, for the menu's badges; null where the operator's role does not reach. */
  queueCounts: adminOp(
    'queue_counts',
    null,
    Type.Object({}),
    Type.Object({
      toShip: Type.Union([Type.Integer(), Type.Null()]),
      requests: Type.Union([Type.Integer(), Type.Null()]),
      withdrawals: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
}
