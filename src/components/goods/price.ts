import type { Price } from './types'

/** Amounts are shown as they come; an absent one shows as 0. */
export function priceText(value: Price): string {
  return value === null || value === undefined || value === '' ? '0' : String(value)
}
