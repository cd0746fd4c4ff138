import { purgeSmsCodes } from '../modules/account/sms'
import { completeDueOrders, receiveDueOrders } from '../modules/orders/refundRepo'
import { afterSaleWindow, autoReceiveDays } from '../modules/orders/settings'
import { sweepPayments } from '../modules/payment'
import { releaseExpiredHolds } from '../modules/stock/stock'
import { recountAll } from '../modules/team/public'
import { defineJob } from './job'

const DAY = 86400

/**
 * The shop's time-driven rules. Each calls the area function that the app and the operator
 * commands call too, and each is idempotent: what it changes, it changes with a conditional
 * update, so running it again at the same time changes nothing.
 */

/** Unpaid orders whose payment time ran out give their stock and coupon back. */
export const expireHolds = defineJob({
  name: 'expire-holds',
  schedule: '* * * * *',
  run: ({ db, settings, at }) => releaseExpiredHolds(db, settings, at),
})

/**
 * Asks the providers about payments whose holds are ending (settles the paid, closes the rest
 * there and here) and finishes refunds left pending. Orders a provider holds are closed only
 * here, never by expire-holds, so a lost notification never closes a paid order.
 */
export const sweepPaymentsJob = defineJob({
  name: 'payment-sweep',
  schedule: '* * * * *',
  run: ({ db, settings, at, log }) => sweepPayments({ db, settings, log }, at),
})

/** Shipped orders nobody confirmed count as received the set days after shipping (自动收货天数). */
export const receiveOrders = defineJob({
  name: 'receive-orders',
  schedule: '*/10 * * * *',
  run: async ({ db, settings, at }) => receiveDueOrders(db, (await autoReceiveDays(db, settings)) * DAY, at),
})

/** Received orders whose after-sales window passed complete, which credits their commissions. */
export const completeOrders = defineJob({
  name: 'complete-orders',
  schedule: '*/5 * * * *',
  run: async ({ db, at }) => completeDueOrders(db, await afterSaleWindow(db), at),
})

/** Every member's rank by the membership conditions, deepest members first; ranks only rise. */
export const recountRanks = defineJob({
  name: 'recount-ranks',
  schedule: '30 3 * * *',
  run: ({ db }) => db.transaction().execute((trx) => recountAll(trx)),
})

/** Codes past their time or out of tries, and the sends older than a day. */
export const purgeSms = defineJob({
  name: 'purge-sms-codes',
  schedule: '17 * * * *',
  run: ({ db, at }) => purgeSmsCodes(db, at),
})
