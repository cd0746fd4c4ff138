import { amountWithin, WITHDRAWAL_CENTS, WITHDRAWAL_RANGE_TEXT } from '@contract/amount'
import type { BankRecord } from '@/store/types'

/**
 * What every income figure counts, said under it: the backend counts a commission from the day its
 * order is paid, before the order completes and the money reaches the balance.
 */
export const PENDING_NOTE = '收益含待结算佣金，订单完成后计入余额'

/** Income figures: a missing, null, empty or zero amount shows "0.00"; others as they come. */
export function shownAmount(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0.00'
  return String(value)
}

/** Order counts: a missing or zero count shows 0. */
export function shownCount(value: unknown): string | number {
  if (value === undefined || value === null || value === '' || value === 0) return 0
  return String(value)
}

const lastFour = (text: unknown) => String(text ?? '').slice(-4)

/** The label of the chosen payout account on the withdrawal screen; the first matching row wins. */
export function accountLabel(bank: BankRecord | null | undefined): string {
  if (!bank) return '请选择提现方式'
  if (bank.type === 'alipay') return `${bank.account ?? ''}（支付宝收款）`
  if (bank.type === 'wechat') return `${bank.account ?? ''}（微信收款）`
  if (bank.bank) return `${bank.bank}(${lastFour(bank.cardNo)})`
  if (bank.account) return `${lastFour(bank.account)}（${bank.name ?? ''}）`
  return ''
}

const CLOCK = /^\d{2}:\d{2}$/

/** The daily window "09:00_18:00" as start and end; a missing or malformed part stays "00:00". */
export function splitWindow(time: unknown): [string, string] {
  const [start, end] = typeof time === 'string' ? time.split('_') : []
  return [start && CLOCK.test(start) ? start : '00:00', end && CLOCK.test(end) ? end : '00:00']
}

/** The refusal of a typed withdrawal amount, or null when it may be sent: 1 to 200, both included. */
export function withdrawalAmountError(text: string): string | null {
  return amountWithin(text, WITHDRAWAL_CENTS) === null ? WITHDRAWAL_RANGE_TEXT : null
}
