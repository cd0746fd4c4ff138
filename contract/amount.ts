/**
 * What counts as an amount that a user typed, on both sides: up to four digits of yuan and at
 * most two decimals, nothing around them ("1e2", "0x10", " 100 " and "-1" are not amounts).
 * Plain TypeScript, so the client's bundle may carry it.
 */
export const AMOUNT_PATTERN = '^\\d{1,4}(\\.\\d{1,2})?$'

const AMOUNT = new RegExp(AMOUNT_PATTERN)

export const isAmountText = (text: unknown): text is string => typeof text === 'string' && AMOUNT.test(text)

/** The typed amount in cents, or null when it is not an amount. */
export function amountCents(text: unknown): number | null {
  if (!isAmountText(text)) return null
  const [yuan, fraction = ''] = text.split('.')
  return Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
}

/** One withdrawal: 1 to 200 yuan, both bounds included. */
export const WITHDRAWAL_CENTS = { min: 100, max: 20_000 } as const
/** One recharge: 1 to 5,000 yuan, both bounds included. */
export const RECHARGE_CENTS = { min: 100, max: 500_000 } as const

export const WITHDRAWAL_RANGE_TEXT = '提现金额为1-200之间'
export const RECHARGE_RANGE_TEXT = '充值金额为1-5000元之间'

/** The typed amount in cents when it lies inside the range, else null. */
export function amountWithin(text: unknown, range: { min: number; max: number }): number | null {
  const cents = amountCents(text)
  return cents !== null && cents >= range.min && cents <= range.max ? cents : null
}
