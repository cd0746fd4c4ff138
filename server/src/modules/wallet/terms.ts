import type { DB } from '../../db'
import { textToCents } from '../../money'
import type { Settings } from '../../settings'
import { getSettings, setSetting, wholeNumberSetting } from '../system/public'
import { chinaTimeOfDay } from './clock'

/** The settings that hold the withdrawal terms, and their defaults. */
export const TERM_KEYS = {
  fee: 'withdrawal_fee',
  window: 'withdrawal_time',
  rechargeHoldDays: 'recharge_hold_days',
} as const
export const DEFAULT_TERMS = { fee: '6', window: '09:00_18:00' } as const

const CLOCK = '([01]\\d|2[0-3]):[0-5]\\d'
/** Two China times of day joined by "_", start first; the end is not included and may be 24:00. */
export const WINDOW_PATTERN = new RegExp(`^${CLOCK}_(${CLOCK}|24:00)$`)
/** A fee in per cent with up to two decimals, below 100. */
export const FEE_PATTERN = /^\d{1,2}(\.\d{1,2})?$/

export interface WithdrawalTerms {
  /** As stored, e.g. "6". */
  fee: string
  /** Hundredths of a per cent: "6" is 600. */
  feeBasis: number
  window: string
}

/** The terms in force; a stored value that does not read falls back to the default. */
export async function withdrawalTerms(db: DB): Promise<WithdrawalTerms> {
  const kv = await getSettings(db, [TERM_KEYS.fee, TERM_KEYS.window])
  const storedFee = kv[TERM_KEYS.fee] ?? ''
  const storedWindow = kv[TERM_KEYS.window] ?? ''
  const fee = FEE_PATTERN.test(storedFee) ? storedFee : DEFAULT_TERMS.fee
  const window = WINDOW_PATTERN.test(storedWindow) ? storedWindow : DEFAULT_TERMS.window
  return { fee, feeBasis: textToCents(fee) ?? 0, window }
}

export async function setWithdrawalFee(db: DB, fee: string): Promise<void> {
  if (!FEE_PATTERN.test(fee)) throw new Error(`not a fee in per cent: ${JSON.stringify(fee)}`)
  await setSetting(db, TERM_KEYS.fee, fee)
}

export async function setWithdrawalWindow(db: DB, window: string): Promise<void> {
  if (!WINDOW_PATTERN.test(window)) throw new Error(`not a window HH:MM_HH:MM: ${JSON.stringify(window)}`)
  await setSetting(db, TERM_KEYS.window, window)
}

/** The fee of a withdrawal in cents, rounded to the nearest cent. */
export const feeCents = (amountCents: number, feeBasis: number): number =>
  Math.round((amountCents * feeBasis) / 10_000)

/** Whether a time lies in the daily window; a window whose start is after its end runs over midnight. */
export function insideWindow(window: string, at: number): boolean {
  const [start, end] = window.split('_') as [string, string]
  const t = chinaTimeOfDay(at)
  return start <= end ? t >= start && t < end : t >= start || t < end
}

/** Days recharged money waits before it may be withdrawn, 0–365. */
export const RECHARGE_HOLD_DAYS = { min: 0, max: 365 } as const

/**
 * Days recharged money waits before it may be withdrawn: the console's setting, RECHARGE_HOLD_DAYS
 * until one is stored (or when the stored one does not read). A recharge keeps the hold it was
 * made with.
 */
export const rechargeHoldDays = (db: DB, settings: Settings): Promise<number> =>
  wholeNumberSetting(db, TERM_KEYS.rechargeHoldDays, RECHARGE_HOLD_DAYS, settings.rechargeHoldDays)
