/** What other areas may use of the orders area: its after-sales settings, for the console's settings page. */
export { AFTER_SALE_KEYS, afterSaleWindow, autoReceiveDays } from './settings'
