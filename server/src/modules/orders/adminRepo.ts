import { sql } from 'kysely'
import { type OrderFilter, STATE_TEXT } from '../../../../contract/admin/orders'
import type { DB } from '../../db'

/** LIKE's own characters dropped, as the audit search does (no ESCAPE clause on either dialect). */
const plain = (text: string) => text.replace(/[%_]/g, '')

const ROW_COLUMNS = [
  'orders.id',
  'orders.order_sn',
  'orders.user_id',
  'orders.goods_id',
  'orders.goods_name',
  'orders.sku_text',
  'orders.num',
  'orders.unit_cents',
  'orders.list_cents',
  'orders.coupon_cents',
  'orders.coupon_id',
  'orders.express_cents',
  'orders.total_cents',
  'orders.note',
  'orders.pay_type',
  'orders.parent_id',
  'orders.state',
  'orders.deliver_status',
  'orders.consignee_name',
  'orders.consignee_mobile',
  'orders.region',
  'orders.address',
  'orders.express_company',
  'orders.express_no',
  'orders.created_at',
  'orders.paid_at',
] as const

/** Each order's latest after-sales state: 'open' | 'approved' | 'rejected', or null when none. */
const REQUEST_OF = ['open', 'approved', 'rejected'] as const

function baseQuery(db: DB) {
  return db
    .selectFrom('orders')
    .leftJoin('users', 'users.id', 'orders.user_id')
    .select([...ROW_COLUMNS, 'users.mobile'])
    .select((eb) =>
      eb
        .selectFrom('after_sales')
        .select('after_sales.status')
        .whereRef('after_sales.order_id', '=', 'orders.id')
        .orderBy('after_sales.id', 'desc')
        .limit(1)
        .as('request_status'),
    )
}

/**
 * One page of every user's orders, newest first (keyset on the id), narrowed by the console's
 * filters. The after-sales filter reads the order's latest request, as the app shows it.
 */
export async function adminOrderPage(db: DB, f: OrderFilter & { before?: number; size?: number }) {
  const size = f.size ?? 20
  let q = baseQuery(db)
    .orderBy('orders.id', 'desc')
    .limit(size + 1)
  if (f.before) q = q.where('orders.id', '<', f.before)
  if (f.stage !== undefined) q = q.where('orders.deliver_status', '=', f.stage as 0 | 1 | 2 | 3)
  if (f.state) {
    // One of the order states, written into the statement as orders/repo.ts does (orders_one_unpaid).
    const state = (Object.keys(STATE_TEXT) as (keyof typeof STATE_TEXT)[]).find((s) => s === f.state)
    q = q.where('orders.state', '=', state ? sql.lit(state) : (f.state as 'paid'))
  }
  if (f.userId) q = q.where('orders.user_id', '=', f.userId)
  if (f.from) q = q.where('orders.created_at', '>=', f.from)
  if (f.to) q = q.where('orders.created_at', '<', f.to)
  if (f.orderSn?.trim()) q = q.where('orders.order_sn', 'like', `${plain(f.orderSn.trim())}%`)
  if (f.store)
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('goods')
          .select('goods.id')
          .whereRef('goods.id', '=', 'orders.goods_id')
          .where('goods.store', '=', f.store!),
      ),
    )
  const goods = f.goods?.trim()
  if (goods)
    q = /^\d+$/.test(goods)
      ? q.where('orders.goods_id', '=', Number(goods))
      : q.where('orders.goods_name', 'like', `%${plain(goods)}%`)
  const who = f.recipient?.trim()
  if (who)
    q = q.where((eb) =>
      eb.or([
        eb('orders.consignee_name', 'like', `%${plain(who)}%`),
        eb('orders.consignee_mobile', 'like', `${plain(who)}%`),
      ]),
    )
  if (f.request === 'none')
    q = q.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('after_sales')
            .select('after_sales.id')
            .whereRef('after_sales.order_id', '=', 'orders.id'),
        ),
      ),
    )
  else if (f.request) {
    const status = REQUEST_OF.indexOf(f.request as 'open') as 0 | 1 | 2
    q = q.where((eb) =>
      eb(
        eb
          .selectFrom('after_sales')
          .select('after_sales.status')
          .whereRef('after_sales.order_id', '=', 'orders.id')
          .orderBy('after_sales.id', 'desc')
          .limit(1),
        '=',
        status,
      ),
    )
  }
  const rows = await q.execute()
  const more = rows.length > size
  const page = more ? rows.slice(0, size) : rows
  return { rows: page, next: more ? page[page.length - 1]!.id : null }
}
export type AdminOrder = Awaited<ReturnType<typeof adminOrderPage>>['rows'][number]

export const requestText = (status: number | null | undefined) =>
  status === null || status === undefined ? null : (REQUEST_OF[status] ?? null)

export function adminOrderBySn(db: DB, orderSn: string) {
  return baseQuery(db).where('orders.order_sn', '=', orderSn).executeTakeFirst()
}

export function adminOrdersByIds(db: DB, ids: number[]) {
  if (!ids.length) return Promise.resolve([])
  return baseQuery(db).where('orders.id', 'in', ids).execute()
}

/** The order's payments, its track (newest first), every request and the audit entries naming it. */
export async function orderStoryParts(db: DB, orderId: number, orderSn: string) {
  const [payments, track, requests, audit] = await Promise.all([
    db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    db
      .selectFrom('tracking_events')
      .select(['at', 'text'])
      .where('order_id', '=', orderId)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    db
      .selectFrom('audit_log')
      .select(['id', 'actor', 'action', 'target', 'before', 'after', 'at'])
      .where((eb) => eb.or([eb('target', '=', `order:${orderSn}`), eb('target', '=', orderSn)]))
      .orderBy('id', 'desc')
      .limit(100)
      .execute(),
  ])
  return { payments, track, requests, audit }
}

/** Open after-sales requests, oldest first, after the cursor. */
export async function openRequestPage(db: DB, after: number, size: number) {
  const rows = await db
    .selectFrom('after_sales')
    .selectAll()
    .where('status', '=', 0)
    .where('id', '>', after)
    .orderBy('id')
    .limit(size + 1)
    .execute()
  const more = rows.length > size
  const page = more ? rows.slice(0, size) : rows
  return { rows: page, next: more ? page[page.length - 1]!.id : null }
}

export async function countWaiting(db: DB) {
  const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
    Number((await q.executeTakeFirstOrThrow()).n)
  return {
    toShip: () =>
      count(
        db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('state', '=', sql.lit('paid'))
          .where('deliver_status', '=', 0),
      ),
    requests: () =>
      count(
        db
          .selectFrom('after_sales')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 0),
      ),
    withdrawals: () =>
      count(
        db
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('state', '=', 'pending'),
      ),
  }
}

export function userName(db: DB, id: number) {
  return db.selectFrom('users').select(['id', 'name', 'mobile']).where('id', '=', id).executeTakeFirst()
}

export function requestById(db: DB, id: number) {
  return db
    .selectFrom('after_sales')
    .select(['id', 'order_id', 'type', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export function orderSnOf(db: DB, orderId: number) {
  return db.selectFrom('orders').select(['order_sn']).where('id', '=', orderId).executeTakeFirstOrThrow()
}
