/** What other areas may use of the purchase area: the China clock that order numbers and shown times read. */
export { restoreCoupon } from './couponRepo'
export { chinaClock } from './format'
export { goodsEverOrdered, orderedSkuIds } from './orderedRepo'
