import { type Insertable, sql } from 'kysely'
import { type DB, now } from '../../db'
import { preparedQuery } from '../../db/prepared'
import { emitOrder } from '../../events'
import type { Settings } from '../../settings'
import { gatewayFor } from '../payment'
import { type HoldReleaser, returnStock } from '../stock/stock'
import { releaseCoupon, spendCoupon } from './couponRepo'
import type { DeliverStatus, OrdersTable, PaymentsTable } from './tables'

/** How long an unpaid order holds its stock and coupon by default (PAY_HOLD_MINUTES). */
export const PAY_TIMEOUT_SECONDS = 30 * 60

/**
 * Closes one unpaid order: gives back its stock and its coupon. Only the call that actually
 * moves the order out of 'unpaid' returns anything, so two closers never return stock twice.
 */
async function closeUnpaid(db: DB, orderId: number, at: number): Promise<boolean> {
  const closed = await db
    .updateTable('orders')
    .set({ state: 'closed', closed_at: at })
    .where('id', '=', orderId)
    .where('state', '=', sql.lit('unpaid'))
    .returning(['sku_id', 'num'])
    .executeTakeFirst()
  if (!closed) return false
  await returnStock(db, closed.sku_id, closed.num)
  await releaseCoupon(db, orderId)
  return true
}

/**
 * The unpaid orders whose payment time ran out and that may be closed here. An order whose
 * payment a real provider holds is left to the payment sweep: the buyer may have paid while the
 * notification is lost, so only the provider's answer (paid: settled; unpaid: closed there first)
 * may close it. The sandbox settles at once, so there is nothing to ask.
 *
 * The state is written into the statement, not passed as a value: SQLite asks a passed value
 * whether the partial index orders_one_unpaid (state 'unpaid') applies, and then plans the
 * statement anew each time it is run with its values (about as much as the read itself).
 */
function expiredOrders(db: DB, at: number, asked: readonly Provider[]) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', sql.lit('unpaid'))
    .where('pay_deadline', '<=', at)
    .$if(asked.length > 0, (q) =>
      q.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('payments')
              .select('payments.id')
              .whereRef('payments.order_id', '=', 'orders.id')
              .where('payments.state', '=', 'pending')
              .where('payments.closed_at', 'is', null)
              .where('payments.provider', 'in', asked),
          ),
        ),
      ),
    )
}

type Provider = 'alipay' | 'wxpay'

/** The providers that hold their orders' payments: every real one (the sandbox settles at once). */
const askedProviders = (settings: Settings): Provider[] =>
  (['alipay', 'wxpay'] as const).filter((c) => {
    const name = gatewayFor(settings, c)?.name
    return name !== undefined && name !== 'sandbox'
  })

// Whether any order's hold ran out, asked on every goods detail: built once for each set of
// providers asked (the providers are part of the query, not values).
const anyExpired = new Map<string, (db: DB, at: number) => Promise<unknown[]>>()
function anyExpiredFor(asked: Provider[]) {
  const key = asked.join()
  let query = anyExpired.get(key)
  if (!query) {
    query = preparedQuery((db, at: number) => expiredOrders(db, at, asked).limit(1))
    anyExpired.set(key, query)
  }
  return query
}

/**
 * The unpaid orders' hold on stock and coupons: whether one ran out (a read), and closing every
 * one that did, giving back stock and coupons (run inside a transaction).
 */
export const expiredOrderHolds: HoldReleaser = {
  async anyDue(db, at, settings) {
    return (await anyExpiredFor(askedProviders(settings))(db, at)).length > 0
  },
  dueQuery: (db, at, settings) => expiredOrders(db, at, askedProviders(settings)).limit(1),
  async release(db, at, settings) {
    const due = await expiredOrders(db, at, askedProviders(settings)).execute()
    let n = 0
    for (const o of due) if (await closeUnpaid(db, o.id, at)) n++
    return n
  },
}

/**
 * Closes the user's unpaid orders. The client pays an order only right after placing it, so an
 * unpaid order is an abandoned attempt once the user places a new one: its stock and coupon go
 * back first, and the new order may take them again.
 */
export async function closeUnpaidOrdersOf(db: DB, userId: number, at = now()): Promise<void> {
  const open = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', sql.lit('unpaid'))
    .execute()
  for (const o of open) await closeUnpaid(db, o.id, at)
}

/** Whether the user holds a paid order of discount goods (which may be bought once). */
export async function hasBoughtDiscountGoods(db: DB, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_hide', '=', 1)
    .where('state', '=', sql.lit('paid'))
    .executeTakeFirst()
  return Boolean(row)
}

/**
 * Writes the order number made from the order's id, once the insert handed that id out.
 */
export async function setOrderSn(db: DB, orderId: number, sn: string): Promise<void> {
  await db.updateTable('orders').set({ order_sn: sn }).where('id', '=', orderId).execute()
}

export async function insertOrder(db: DB, order: Insertable<OrdersTable>): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertPayment(db: DB, payment: Insertable<PaymentsTable>): Promise<void> {
  await db.insertInto('payments').values(payment).execute()
}

export function findPayment(db: DB, outTradeNo: string) {
  return db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select([
      'payments.id',
      'payments.order_id',
      'payments.provider',
      'payments.amount_cents',
      'payments.state',
      'payments.closed_at',
      'orders.state as order_state',
      'orders.pay_deadline',
    ])
    .where('payments.out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

/** Whose payment it is and whether its money arrived. */
export async function paymentState(db: DB, paymentId: number): Promise<{ userId: number; paid: boolean }> {
  const row = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['orders.user_id', 'payments.state'])
    .where('payments.id', '=', paymentId)
    .executeTakeFirstOrThrow()
  return { userId: row.user_id, paid: row.state === 'settled' }
}

export type SettleResult = 'settled' | 'already' | 'closed'

/**
 * Settles a payment and its order once. A repeated notification finds the payment settled and
 * changes nothing; a payment for an order that was closed meanwhile settles nothing. Run inside
 * a transaction.
 */
export async function settlePayment(
  db: DB,
  paymentId: number,
  orderId: number,
  at: number,
): Promise<SettleResult> {
  const paid = await db
    .updateTable('orders')
    .set({ state: 'paid', paid_at: at })
    .where('id', '=', orderId)
    .where('state', '=', sql.lit('unpaid'))
    .where('pay_deadline', '>', at)
    .executeTakeFirst()
  if (Number(paid.numUpdatedRows) !== 1) {
    const order = await db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirst()
    if (order?.state === 'unpaid') await closeUnpaid(db, orderId, at)
    const payment = await db
      .selectFrom('payments')
      .select('state')
      .where('id', '=', paymentId)
      .executeTakeFirst()
    return payment?.state === 'settled' ? 'already' : 'closed'
  }
  await db
    .updateTable('payments')
    .set({ state: 'settled', settled_at: at })
    .where('id', '=', paymentId)
    .where('state', '=', 'pending')
    .execute()
  await spendCoupon(db, orderId, at)
  await emitOrder(db, 'paid', orderId, at)
  return 'settled'
}

/**
 * Pending payments to ask the provider about: the order's hold ends by `until`, or the order was
 * closed here (superseded, timed out) while the provider has not confirmed the payment closed.
 */
export function duePayments(db: DB, until: number) {
  return db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['payments.out_trade_no', 'payments.provider', 'payments.amount_cents', 'orders.pay_deadline'])
    .where('payments.state', '=', 'pending')
    .where('payments.closed_at', 'is', null)
    .where((eb) => eb.or([eb('orders.state', '<>', 'unpaid'), eb('orders.pay_deadline', '<=', until)]))
    .orderBy('payments.id')
    .limit(500)
    .execute()
}

/** The provider closed a payment: recorded once, and its order closed if it is still unpaid. */
export async function closePayment(db: DB, paymentId: number, orderId: number, at: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ closed_at: at })
    .where('id', '=', paymentId)
    .where('closed_at', 'is', null)
    .execute()
  await closeUnpaid(db, orderId, at)
}

export function paymentsSettledBetween(db: DB, from: number, to: number) {
  return db
    .selectFrom('payments')
    .select(['out_trade_no', 'provider', 'amount_cents'])
    .where('settled_at', '>=', from)
    .where('settled_at', '<', to)
    .execute()
}

/** Moves a paid order to a delivery stage (the operator's shipping command). */
export async function setDeliverStatus(
  db: DB,
  orderSn: string,
  stage: DeliverStatus,
  express: { company: string; no: string } | null,
  at = now(),
) {
  const r = await db
    .updateTable('orders')
    .set({
      deliver_status: stage,
      ...(express ? { express_company: express.company, express_no: express.no, shipped_at: at } : {}),
    })
    .where('order_sn', '=', orderSn)
    .where('state', '=', sql.lit('paid'))
    .where('refunding_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function findOrderBySn(db: DB, orderSn: string) {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
}
