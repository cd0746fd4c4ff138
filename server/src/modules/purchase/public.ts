/** What other areas may use of the purchase area: the China clock that order numbers and shown times read, the delivery terms. */
export { restoreCoupon } from './couponRepo'
export { deliveryAsStored, deliverySettings, setDeliveryTerms } from './delivery'
export { chinaClock } from './format'
export { goodsEverOrdered, orderedSkuIds } from './orderedRepo'
export { provinces } from './region'
