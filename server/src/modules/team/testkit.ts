import type { DB } from '../../db'
import { now } from '../../db'
import { emitOrder } from '../../events'
import { chinaClock } from '../purchase/public'

const HOUR = 3600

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

/**
 * Writes one paid order of the first goods on sale (discount or not) straight into the table, for
 * tests of what follows a payment (the demo history places and pays its orders for real).
 */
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

let nextId = 5000

/** A user of a test's own tree; mobile numbers are made up from the id. */
export async function addUser(
  db: DB,
  u: { level: number; parent: number | null; name?: string },
): Promise<number> {
  const id = nextId++
  await db
    .insertInto('users')
    .values({
      id,
      mobile: `139${String(id).padStart(8, '0')}`,
      password_hash: null,
      name: u.name ?? `成员${id}`,
      avatar: '/static/avatar/1.svg',
      level: u.level,
      parent_id: u.parent,
      profile_done: 1,
      created_at: now() - 86400 + id,
    })
    .execute()
  return id
}

/** Writes an order and announces its payment as the shop does, in one transaction. */
export async function payOrder(db: DB, o: Omit<DemoOrder, 'at'> & { at?: number }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const at = o.at ?? now()
    const id = await insertPaidOrder(trx, { ...o, at })
    await emitOrder(trx, 'paid', id, at)
    return id
  })
}

export const announce = (db: DB, event: 'completed' | 'refunded', orderId: number, at = now()) =>
  db.transaction().execute((trx) => emitOrder(trx, event, orderId, at))

export const commissionsOf = (db: DB, orderId: number) =>
  db
    .selectFrom('commissions')
    .select(['user_id', 'kind', 'tier', 'rank', 'base_cents', 'rate_bp', 'cents', 'state'])
    .where('order_id', '=', orderId)
    .orderBy('kind')
    .orderBy('id')
    .execute()

export async function ledgerOf(db: DB, userId: number) {
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['kind', 'ref', 'cents'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  const wallet = await db
    .selectFrom('wallets')
    .select('balance_cents')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { entries, balance: wallet?.balance_cents ?? 0 }
}
