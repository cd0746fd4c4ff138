import type { ColumnType, Generated } from 'kysely'

/**
 * Addresses, coupons, orders and payments. Money is integer cents; times are seconds since the
 * epoch.
 */

/**
 * A user's delivery address. `region_code` holds the province, city and county codes as
 * "44-4403-440305" (2, 4 and 6 digits); `region` their names joined without separator, always
 * derived from the codes. At most one address of a user has `is_default` 1.
 */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  region: string
  region_code: string
  address: string
  is_default: number
  created_at: number
  updated_at: number
}

/**
 * A coupon a user holds. It is usable while `used_at` is null and `end_at` lies ahead. An unpaid
 * order reserves it through `order_id`; paying the order sets `used_at`, closing the unpaid order
 * clears `order_id` again.
 */
export interface CouponsTable {
  id: Generated<number>
  user_id: number
  name: string
  money_cents: number
  created_at: number
  end_at: number
  used_at: number | null
  order_id: number | null
  /** The console's batch that issued it (null for coupons from elsewhere). */
  batch_id: ColumnType<number | null, number | null | undefined, number | null>
}

/** A coupon the console issued to one user, a level or everyone, as one batch. */
export interface CouponBatchesTable {
  id: Generated<number>
  name: string
  money_cents: number
  end_at: number
  /** Whom it went to, as the console shows it ("全部用户", "等级 1", "用户 138…"). */
  audience: string
  created_at: number
  withdrawn_at: number | null
  /** Unused coupons taken back at the withdrawal. */
  withdrawn_count: ColumnType<number, number | undefined, number>
}

/**
 * Order states:
 * - 'unpaid':   placed, stock and coupon held until `pay_deadline`;
 * - 'paid':     settled by the payment gateway; `deliver_status` then follows the shipment;
 * - 'closed':   never paid (timed out or superseded by a newer order); stock and coupon returned;
 * - 'refunded': paid, then cancelled before shipping and refunded.
 */
export type OrderState = 'unpaid' | 'paid' | 'closed' | 'refunded'

/** Delivery stages: 0 not shipped, 1 shipped, 2 shipped (later stage), 3 closed for new requests. */
export type DeliverStatus = 0 | 1 | 2 | 3

/** The pay types the client sends with an order. */
export type PayType = 'alipay' | 'wechatapp'

/**
 * One order of one combination of one goods. Everything the order shows later (goods, values,
 * prices, address) is copied in, so a changed goods or a deleted address leaves the order as it was.
 * `total_cents` = (`unit_cents` - `coupon_cents`) * `num` + `express_cents`.
 */
export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  /** The inviter the order names (the invitation link's `parent_id`), null when none. */
  parent_id: number | null
  goods_id: number
  sku_id: number
  /** The chosen value ids joined by ",", as the goods' combination has them. */
  attr_path: string
  /** The chosen value names joined by "-", e.g. "红色-XL". */
  sku_text: string
  goods_name: string
  goods_image: string
  /** 1 for discount goods, copied from the goods. */
  is_hide: number
  unit_cents: number
  list_cents: number
  num: number
  coupon_id: number | null
  coupon_cents: number
  express_cents: number
  total_cents: number
  note: string
  pay_type: PayType
  state: OrderState
  deliver_status: DeliverStatus
  consignee_name: string
  consignee_mobile: string
  region: string
  region_code: string
  address: string
  express_company: string
  express_no: string
  created_at: number
  /** An unpaid order past this time is closed the next time stock or orders are looked at. */
  pay_deadline: number
  paid_at: number | null
  shipped_at: number | null
  closed_at: number | null
  /** When the buyer received the goods (stage 2); the after-sales window runs from here. */
  received_at: Generated<number | null>
  /** When the order completed (stage 3). */
  completed_at: Generated<number | null>
  /** Set while the order's refund is under way; nothing else moves the order meanwhile. */
  refunding_at: Generated<number | null>
}

/**
 * One payment attempt handed to a provider. `out_trade_no` is what the provider reports back;
 * `state` goes from 'pending' to 'settled' exactly once.
 */
export interface PaymentsTable {
  id: Generated<number>
  out_trade_no: string
  order_id: number
  provider: 'alipay' | 'wxpay'
  amount_cents: number
  state: 'pending' | 'settled'
  created_at: number
  settled_at: number | null
  /** When the money went back to the payer; null while it has not. */
  refunded_at: Generated<number | null>
  /** When the provider confirmed the payment closed (nothing can be paid on it any more). */
  closed_at: Generated<number | null>
}

export interface PurchaseTables {
  addresses: AddressesTable
  coupons: CouponsTable
  coupon_batches: CouponBatchesTable
  orders: OrdersTable
  payments: PaymentsTable
}
