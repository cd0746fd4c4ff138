import { type Static, Type } from '@sinclair/typebox'
import { Mobile } from './account'
import { Money } from './money'
import { op } from './op'
import { ClientPlatform } from './payment'

/** The largest row id a request may name: what a 32-bit integer column of PostgreSQL holds. */
export const MAX_ID = 2 ** 31 - 1

export const Id = (title: string) =>
  Type.Integer({ minimum: 1, maximum: MAX_ID, title, errorMessage: `${title}不正确` })

const Text = (title: string, max: number, emptyMessage: string) =>
  Type.String({ minLength: 1, maxLength: max, pattern: '\\S', title, errorMessage: emptyMessage })

/** The address record as the screens read it; `is_default` for the editor, `isDefault` for the list. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  region: Type.String(),
  region_code: Type.String(),
  address: Type.String(),
  is_default: Type.Boolean(),
  isDefault: Type.Boolean(),
})
export type AddressRecord = Static<typeof AddressRecord>

/** What the recognition found in a pasted text; a part it did not find is the empty text. */
export const Recognition = Type.Object({
  person: Type.String(),
  phonenum: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  town: Type.String(),
  detail: Type.String(),
  province_code: Type.String(),
  city_code: Type.String(),
  county_code: Type.String(),
})
export type Recognition = Static<typeof Recognition>

export const CouponRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  money: Money,
  createdAt: Type.String(),
  endAt: Type.String(),
})
export type CouponRecord = Static<typeof CouponRecord>

export const CouponPage = Type.Object({
  data: Type.Array(CouponRecord),
  /** The next page's address, the empty text on the last page. */
  links: Type.Object({ next: Type.String() }),
  meta: Type.Object({ current_page: Type.Integer(), per_page: Type.Integer() }),
})
export type CouponPage = Static<typeof CouponPage>

export const PreviewGoods = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  listAmount: Money,
  amount: Money,
  is_hide: Type.Integer(),
  /** The delivery fee where delivery is charged. */
  fareMoney: Money,
})
export type PreviewGoods = Static<typeof PreviewGoods>

export const OrderPreview = Type.Object({
  /** The buyer's default address, null without one. */
  address: Type.Union([AddressRecord, Type.Null()]),
  goods: PreviewGoods,
  goods_sku: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  /** Why this buyer may not order these goods, the empty text when they may. */
  errStatus: Type.String(),
})
export type OrderPreview = Static<typeof OrderPreview>

export const PlacedOrder = Type.Object({
  orderSn: Type.String(),
  orderId: Type.Integer(),
  /** Alipay's signed query text, the empty text for another method. */
  alipay: Type.String(),
  /** WeChat Pay's signed record, the empty text for another method. */
  wechatapp: Type.Union([Type.String(), Type.Record(Type.String(), Type.String())]),
  /** The provider's cashier page for a payment in the web build; then alipay and wechatapp are empty. */
  payUrl: Type.Optional(Type.String()),
})
export type PlacedOrder = Static<typeof PlacedOrder>

const SkuIds = Type.String({
  maxLength: 200,
  pattern: '^\\d{1,10}(,\\d{1,10})*$',
  title: '商品规格',
  errorMessage: '商品规格不存在',
})
const MAX_QUANTITY = 99

const AddressAnswer = Type.Object({ data: AddressRecord })

export const purchaseContract = {
  address: op('address', Type.Object({}), Type.Object({ data: Type.Array(AddressRecord) })),
  addressInfo: op('addressInfo', Type.Object({ id: Id('地址') }), AddressAnswer),
  addressAdd: op(
    'addressAdd',
    // The editor sends the whole record it loaded back; fields beyond these are ignored.
    Type.Object({
      id: Type.Optional(Id('地址')),
      name: Text('姓名', 20, '请输入姓名（最多20字）'),
      mobile: Mobile,
      region: Type.Optional(Type.String({ maxLength: 100, title: '所在地区' })),
      region_code: Type.String({ maxLength: 20, title: '所在地区', errorMessage: '请选择地区' }),
      address: Text('详细地址', 120, '请输入详细地址（最多120字）'),
      is_default: Type.Optional(Type.Boolean({ title: '默认地址' })),
    }),
    AddressAnswer,
  ),
  addressDel: op(
    'addressDel',
    Type.Object({
      id: Id('地址'),
      address: Type.Optional(Type.Boolean({ title: '是否当前地址' })),
    }),
    /** The address that takes the deleted one's place in an order being prepared: the default. */
    Type.Object({ data: Type.Union([AddressRecord, Type.Null()]) }),
  ),
  intelIden: op(
    'intelIden',
    Type.Object({
      address: Type.String({ maxLength: 500, title: '地址信息', errorMessage: '地址信息不能超过500字' }),
    }),
    Recognition,
  ),
  myCoupon: op(
    'myCoupon',
    Type.Object({
      status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], {
        title: '优惠券状态',
        errorMessage: '优惠券状态不正确',
      }),
      page: Type.Optional(
        Type.Integer({ minimum: 1, maximum: 10000, title: '页码', errorMessage: '页码不正确' }),
      ),
    }),
    CouponPage,
  ),
  shoppingOrder: op(
    'shoppingOrder',
    Type.Object({
      id: Id('商品'),
      goods_sku_id: SkuIds,
      // The invitation link's inviter, as the order sends it, so that the preview judges alike.
      parent_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, title: '邀请人' })),
    }),
    OrderPreview,
  ),
  shoppingExpressStatus: op(
    'shoppingExpressStatus',
    Type.Object({ id: Id('收货地址') }),
    Type.Object({ status: Type.Boolean() }),
  ),
  shoppingOrderAdd: op(
    'shoppingOrderAdd',
    Type.Object({
      addressId: Type.Integer({
        minimum: 1,
        maximum: MAX_ID,
        title: '收货地址',
        errorMessage: '请选择收货地址',
      }),
      payType: Type.Union([Type.Literal('alipay'), Type.Literal('wechatapp')], {
        title: '支付方式',
        errorMessage: '请选择支付宝或微信支付',
      }),
      id: Id('商品'),
      goods_sku_id: SkuIds,
      // What the client thinks the fee is; the fee charged is decided by the backend.
      express_money: Type.Optional(
        Type.Union([Type.Number(), Type.String({ maxLength: 20 })], { title: '运费' }),
      ),
      coupon_id: Type.Optional(
        Type.Integer({ minimum: 0, maximum: MAX_ID, title: '优惠券', errorMessage: '优惠券不存在' }),
      ),
      // A number with multipleOf 1, not an integer: the integer conversion would turn 1.5 into 1.
      num: Type.Number({
        minimum: 1,
        maximum: MAX_QUANTITY,
        multipleOf: 1,
        title: '购买数量',
        errorMessage: '购买数量不正确',
      }),
      note: Type.Optional(Type.String({ maxLength: 200, title: '备注', errorMessage: '备注不能超过200字' })),
      parent_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, title: '邀请人' })),
      // Absent from older clients, which are all apps.
      platform: ClientPlatform,
    }),
    PlacedOrder,
  ),
}
