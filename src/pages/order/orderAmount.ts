import { amountDueCents, centsToText } from '@contract/rules'
import type { Price } from '@/components/goods/types'

export type { Price }

/** Amounts arrive as numbers or decimal texts; the sums are done in cents so 19.9 × 3 stays 59.70. */
export function toCents(price: Price): number {
  const n = Number(price ?? 0)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export interface AmountInput {
  /** The goods' unit price. */
  amount: Price
  /** The chosen coupon's money, taken off every unit; 0 without a coupon. */
  couponMoney: Price
  quantity: number
  /** Whether delivery to the shown address is charged. */
  expressStatus: boolean
  fareMoney: Price
}

/** The amount due by the backend's rule, with the delivery fee only when it is charged. */
export function amountDue(input: AmountInput): string {
  return centsToText(
    amountDueCents({
      unitCents: toCents(input.amount),
      couponCents: toCents(input.couponMoney),
      num: input.quantity,
      expressCents: input.expressStatus ? toCents(input.fareMoney) : 0,
    }),
  )
}

/** The fee the order request names: the goods' fee when delivery is charged, else 0. */
export const expressMoney = (expressStatus: boolean, fareMoney: Price): number | string =>
  expressStatus ? (fareMoney ?? 0) : 0
