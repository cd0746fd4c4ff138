import { sql } from 'kysely'
import type { DB } from '../../db'
import { keysetPageOf } from '../../db'
import { textPosition } from '../../db/dialect'
import { preparedQuery } from '../../db/prepared'
import type { AfterSalesTable } from './tables'

/*
 * A state compared with orders.state is written into the statement (`sql.lit` of one of our own
 * constants), never passed: orders.state is in the condition of the partial index
 * orders_one_unpaid, and SQLite asks a passed value whether that index applies, then plans the
 * statement anew every time it is run with its values.
 */

/** The columns every order screen reads. */
const ORDER_COLUMNS = [
  'id',
  'order_sn',
  'user_id',
  'goods_id',
  'sku_id',
  'goods_name',
  'goods_image',
  'sku_text',
  'num',
  'unit_cents',
  'total_cents',
  'express_cents',
  'is_hide',
  'state',
  'deliver_status',
  'consignee_name',
  'consignee_mobile',
  'region',
  'address',
  'note',
  'express_company',
  'express_no',
  'created_at',
  'received_at',
  'refunding_at',
  'coupon_id',
] as const

export type OrderRow = Awaited<ReturnType<typeof findOwnOrder>> & {}

/**
 * The columns of an order's card (`orderRecord`): the list reads only these. Each value a row
 * brings costs its conversion to JavaScript, and a page's 26 columns cost five times its ids.
 */
const CARD_COLUMNS = [
  'id',
  'order_sn',
  'goods_id',
  'goods_name',
  'goods_image',
  'sku_text',
  'num',
  'unit_cents',
  'total_cents',
  'is_hide',
  'state',
  'deliver_status',
  'created_at',
  'received_at',
  'refunding_at',
] as const satisfies readonly (typeof ORDER_COLUMNS)[number][]

export type OrderCard = Pick<OrderRow, (typeof CARD_COLUMNS)[number]>

/** What an order's card shows of its latest after-sales request. */
export type RequestMark = Pick<RequestRow, 'order_id' | 'type' | 'status'>

export type RequestRow = Pick<
  AfterSalesTable,
  'order_id' | 'type' | 'status' | 'desc' | 'images' | 'express' | 'photo' | 'content'
> & { id: number; user_id: number; compensation_cents: number }

/** The pieces the order index holds that a keyword's orders must have: itself when short, else its pairs. */
function keywordPieces(keyword: string): string[] {
  const chars = [...keyword]
  if (chars.length <= 2) return [keyword]
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
}

/** Tab of the order list: 0 every paid order, 1 not shipped, 2 shipped, 3 open to after-sales, 4 completed. */
export type OrderTab = 0 | 1 | 2 | 3 | 4

/**
 * One page of a user's orders on a tab, newest first. `windowStart`: a received order whose
 * receipt lies before it is past its after-sales window. The keyword is matched as plain text
 * against the recipient's name and mobile number. `after`: the last order of the page before.
 */
/** Above this many orders with a piece, walking the orders newest first finds a page sooner. */
const MANY_ORDERS = 1000

/** The pieces with how many of the user's orders hold each (counted up to just past MANY_ORDERS), rarest first. */
async function rarestFirst(db: DB, userId: number, grams: string[]) {
  const counted = await Promise.all(
    grams.map(async (gram) => {
      const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from order_grams
        where user_id = ${userId} and gram = ${gram} limit ${MANY_ORDERS + 1}) x`.execute(db)
      return { gram, n: Number(rows[0]?.n ?? 0) }
    }),
  )
  return counted.sort((a, b) => a.n - b.n)
}

export async function orderPage(
  db: DB,
  userId: number,
  tab: OrderTab,
  keyword: string,
  windowStart: number,
  page: number,
  size: number,
  after?: number,
) {
  let q = db.selectFrom('orders').select(CARD_COLUMNS).where('user_id', '=', userId)
  if (after !== undefined) q = q.where('id', '<', after)
  if (tab === 0) q = q.where('state', 'in', ['paid', 'refunded'])
  else q = q.where('state', '=', sql.lit('paid'))
  if (tab === 1) q = q.where('deliver_status', '=', 0)
  if (tab === 2) q = q.where('deliver_status', '=', 1)
  if (tab === 3)
    q = q.where((eb) =>
      eb.or([
        eb('deliver_status', '=', 1),
        eb.and([eb('deliver_status', '=', 2), eb('received_at', '>', windowStart)]),
      ]),
    )
  if (tab === 4) q = q.where('deliver_status', '=', 3)
  if (keyword) {
    // Every piece of the keyword is among the order's pieces (migration 018): the index narrows
    // the orders, the text positions decide.
    const pieces = await rarestFirst(db, userId, keywordPieces(keyword))
    const [rarest, ...others] = pieces
    if (rarest && rarest.n <= MANY_ORDERS)
      q = q.where(
        sql<boolean>`id in (select order_id from order_grams where user_id = ${userId} and gram = ${rarest.gram})`,
      )
    for (const { gram } of rarest && rarest.n <= MANY_ORDERS ? others : pieces)
      q = q.where(
        sql<boolean>`exists (select 1 from order_grams g where g.user_id = ${userId} and g.gram = ${gram} and g.order_id = orders.id)`,
      )
    q = q.where((eb) =>
      eb.or([
        eb(textPosition(db, 'consignee_name', keyword), '>', 0),
        eb(textPosition(db, 'consignee_mobile', keyword), '>', 0),
      ]),
    )
  }
  return keysetPageOf(q.orderBy('id', 'desc'), page, size, after)
}

/** A paid (or since refunded) order of the user; unpaid and never-paid orders are nobody's business here. */
export function findOwnOrder(db: DB, userId: number, orderId: number) {
  return db
    .selectFrom('orders')
    .select(ORDER_COLUMNS)
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('state', 'in', ['paid', 'refunded'])
    .executeTakeFirst()
}

export function findOrderBySn(db: DB, orderSn: string) {
  return db.selectFrom('orders').select(ORDER_COLUMNS).where('order_sn', '=', orderSn).executeTakeFirst()
}

const REQUEST_COLUMNS = [
  'id',
  'order_id',
  'user_id',
  'type',
  'status',
  'desc',
  'images',
  'express',
  'photo',
  'content',
  'compensation_cents',
] as const

/** What the cards show of the latest after-sales request of each of the orders. */
export async function latestRequests(db: DB, orderIds: number[]): Promise<Map<number, RequestMark>> {
  if (orderIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('after_sales')
    .select(['order_id', 'type', 'status'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  return new Map(rows.map((r) => [r.order_id, r]))
}

export async function latestRequest(db: DB, orderId: number): Promise<RequestRow | undefined> {
  return db
    .selectFrom('after_sales')
    .select(REQUEST_COLUMNS)
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function trackingEvents(db: DB, orderId: number) {
  return db
    .selectFrom('tracking_events')
    .select(['at', 'text'])
    .where('order_id', '=', orderId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function addTrackingEvent(db: DB, orderId: number, text: string, at: number): Promise<void> {
  await db.insertInto('tracking_events').values({ order_id: orderId, text, at }).execute()
}

/**
 * Files a request unless the order already has an open or approved one: false then (the unique
 * index decides between two requests filed at once).
 */
export async function insertRequest(
  db: DB,
  request: Pick<
    AfterSalesTable,
    'order_id' | 'user_id' | 'type' | 'desc' | 'images' | 'express' | 'created_at'
  >,
): Promise<boolean> {
  const r = await db
    .insertInto('after_sales')
    .values({ ...request, status: 0, photo: '', content: '', compensation_cents: 0, reviewed_at: null })
    .onConflict((oc) => oc.column('order_id').where(sql<boolean>`status in (0, 1)`).doNothing())
    .returning('id')
    .executeTakeFirst()
  return r !== undefined
}

/** Closes an open request with a verdict once; false when it was no longer open. */
export async function reviewRequest(
  db: DB,
  requestId: number,
  verdict: { status: 1 | 2; content: string; compensationCents: number },
  at: number,
): Promise<boolean> {
  const r = await db
    .updateTable('after_sales')
    .set({
      status: verdict.status,
      content: verdict.content,
      compensation_cents: verdict.compensationCents,
      reviewed_at: at,
    })
    .where('id', '=', requestId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Ships a paid order waiting in stage 0; false when it was no longer waiting. */
export async function markShipped(db: DB, orderId: number, carrier: string, trackingNo: string, at: number) {
  const r = await db
    .updateTable('orders')
    .set({ deliver_status: 1, express_company: carrier, express_no: trackingNo, shipped_at: at })
    .where('id', '=', orderId)
    .where('state', '=', sql.lit('paid'))
    .where('deliver_status', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Moves a paid order from one delivery stage to the next; false when it was not at `from`. */
export async function moveStage(
  db: DB,
  orderId: number,
  from: 1 | 2 | readonly (1 | 2)[],
  to: 2 | 3,
  at: number,
): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set(to === 2 ? { deliver_status: 2, received_at: at } : { deliver_status: 3, completed_at: at })
    .where('id', '=', orderId)
    .where('state', '=', sql.lit('paid'))
    .where('deliver_status', 'in', Array.isArray(from) ? from : [from])
    .where('refunding_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Received orders whose after-sales window closed before `windowStart` and that have no open request; one user's when given. */
export function ordersDueToComplete(db: DB, windowStart: number, userId?: number): Promise<{ id: number }[]> {
  return userId === undefined
    ? dueToComplete(db, windowStart).execute()
    : usersDueToComplete(db, windowStart, userId)
}

/** One user's, compiled once: every order screen settles its reader's orders first. */
const usersDueToComplete = preparedQuery((db: DB, windowStart: number, userId: number) =>
  dueToComplete(db, windowStart, userId),
)

function dueToComplete(db: DB, windowStart: number, userId?: number) {
  let q = db.selectFrom('orders').select('id')
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q
    .where('state', '=', sql.lit('paid'))
    .where('deliver_status', '=', 2)
    .where('received_at', '<=', windowStart)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('after_sales')
            .select('after_sales.id')
            .whereRef('after_sales.order_id', '=', 'orders.id')
            .where('after_sales.status', '=', 0),
        ),
      ),
    )
}

/** Paid orders shipped at or before `shippedBy` and not yet received; one user's when given. */
export function ordersDueToReceive(
  db: DB,
  shippedBy: number,
  userId?: number,
): Promise<{ id: number; shipped_at: number | null }[]> {
  return userId === undefined
    ? dueToReceive(db, shippedBy).execute()
    : usersDueToReceive(db, shippedBy, userId)
}

/** One user's, compiled once, as usersDueToComplete. */
const usersDueToReceive = preparedQuery((db: DB, shippedBy: number, userId: number) =>
  dueToReceive(db, shippedBy, userId),
)

function dueToReceive(db: DB, shippedBy: number, userId?: number) {
  let q = db.selectFrom('orders').select(['id', 'shipped_at'])
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q
    .where('state', '=', sql.lit('paid'))
    .where('deliver_status', '=', 1)
    .where('shipped_at', 'is not', null)
    .where('shipped_at', '<=', shippedBy)
}
