import { DAY_SECONDS as DAY, chinaDayStart as dayStartOf } from '../../chinaDay'
import { chinaClock } from '../purchase/public'

/** The China day of a stored time, "2026-01-31". */
export const chinaDay = (at: number): string => chinaClock(at).slice(0, 10)

/** The China time of day of a stored time, "18:05". */
export const chinaTimeOfDay = (at: number): string => chinaClock(at).slice(11, 16)

/** The first second of a China day given as "2026-01-31". */
export function chinaDayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return Date.UTC(y, m - 1, d) / 1000 - 8 * 3600
}

/** The first second of the China day `back` days before the one holding `at`. */
export const dayStartBefore = (at: number, back: number): number => dayStartOf(at) - back * DAY

/** A stored time as the ledger shows it: "2026-01-31 18:05:01". */
export const ledgerTime = (at: number): string => chinaClock(at).replace('T', ' ')

export { DAY }
