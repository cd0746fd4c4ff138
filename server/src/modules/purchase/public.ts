// What other areas may use of the purchase area.
export { restoreCoupon } from './couponRepo'
export { chinaClock } from './format'
