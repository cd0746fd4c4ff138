import { type DB, now } from '../db'
import { emitOrder } from '../events'
import { chinaClock } from '../modules/purchase/public'
// Loading the area registers its order listeners, which the seeded orders go through.
import '../modules/team/commissions'
import type { Settings } from '../settings'

const HOUR = 3600
const DAY = 24 * HOUR

interface SeedOrder {
  buyer: number
  /** Hours before the seeding. */
  hoursAgo: number
  discount?: boolean
  num?: number
  /** What happened after payment. */
  after: 'paid' | 'completed' | 'refunded'
}

/**
 * The demo team's orders (users of seed/users.ts), each paid, and completed or refunded, through
 * the same events the shop sends, so commissions, rewards, ranks and the ledger agree.
 */
const ORDERS: SeedOrder[] = [
  { buyer: 3, hoursAgo: 5 * 24, after: 'completed' },
  { buyer: 3, hoursAgo: 22, num: 2, after: 'completed' },
  { buyer: 6, hoursAgo: 2 * 24, after: 'completed' },
  { buyer: 9, hoursAgo: 30, after: 'completed' },
  { buyer: 8, hoursAgo: 26, after: 'completed' },
  { buyer: 6, hoursAgo: 20, after: 'refunded' },
  { buyer: 5, hoursAgo: 3, after: 'paid' },
  // The level-0 member buys a discount bag and becomes an agent; the starter (2) stays at level 0.
  { buyer: 4, hoursAgo: 2, discount: true, after: 'paid' },
  { buyer: 10, hoursAgo: 1, after: 'paid' },
]

async function goodsFor(db: DB, discount: boolean) {
  return db
    .selectFrom('goods as g')
    .innerJoin('goods_skus as s', 's.goods_id', 'g.id')
    .select([
      'g.id',
      'g.name',
      'g.image',
      'g.amount_cents',
      'g.list_amount_cents',
      'g.is_hide',
      's.id as sku_id',
      's.attr_path',
    ])
    .where('g.is_hide', '=', discount ? 1 : 0)
    .where('g.on_sale', '=', 1)
    .orderBy('g.id')
    .orderBy('s.id')
    .executeTakeFirstOrThrow()
}

export interface DemoOrder {
  buyer: number
  at: number
  discount?: boolean
  num?: number
  /** The inviter the order names. */
  parentId?: number | null
  expressCents?: number
  completed?: boolean
  refunded?: boolean
}

/** Writes one paid order of the first goods on sale (discount or not) as the shop would have. */
export async function insertPaidOrder(db: DB, o: DemoOrder): Promise<number> {
  const g = await goodsFor(db, o.discount === true)
  const address = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', o.buyer)
    .executeTakeFirst()
  const buyer = await db
    .selectFrom('users')
    .select(['name', 'mobile'])
    .where('id', '=', o.buyer)
    .executeTakeFirstOrThrow()
  const num = o.num ?? 1
  const express = o.expressCents ?? 0
  const serial = ++serialNo
  const { id } = await db
    .insertInto('orders')
    .values({
      order_sn: `${chinaClock(o.at).replace(/\D/g, '')}${String(900000 + serial).padStart(6, '0')}`,
      user_id: o.buyer,
      parent_id: o.parentId ?? null,
      goods_id: g.id,
      sku_id: g.sku_id,
      attr_path: g.attr_path,
      sku_text: '默认',
      goods_name: g.name,
      goods_image: g.image,
      is_hide: g.is_hide,
      unit_cents: g.amount_cents,
      list_cents: g.list_amount_cents,
      num,
      coupon_id: null,
      coupon_cents: 0,
      express_cents: express,
      total_cents: g.amount_cents * num + express,
      note: '',
      pay_type: 'alipay',
      state: o.refunded ? 'refunded' : 'paid',
      deliver_status: o.completed ? 3 : 0,
      consignee_name: address?.name ?? buyer.name,
      consignee_mobile: address?.mobile ?? buyer.mobile ?? '',
      region: address?.region ?? '',
      region_code: address?.region_code ?? '',
      address: address?.address ?? '',
      express_company: o.completed ? '顺丰速运' : '',
      express_no: o.completed ? `SF${1000000 + serial}` : '',
      created_at: o.at - 60,
      pay_deadline: o.at + 15 * 60,
      paid_at: o.at,
      shipped_at: o.completed ? o.at + HOUR : null,
      closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
let serialNo = 0

export async function seedTeam(db: DB, _settings: Settings): Promise<void> {
  const t = now()
  for (const o of ORDERS) {
    const at = t - o.hoursAgo * HOUR
    const id = await insertPaidOrder(db, {
      buyer: o.buyer,
      at,
      discount: o.discount,
      num: o.num,
      completed: o.after === 'completed',
      refunded: o.after === 'refunded',
    })
    await emitOrder(db, 'paid', id, at)
    if (o.after === 'completed') await emitOrder(db, 'completed', id, Math.min(t, at + DAY / 2))
    if (o.after === 'refunded') await emitOrder(db, 'refunded', id, at + HOUR)
  }
}
