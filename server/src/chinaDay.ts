/** China keeps UTC+8 all year, so its calendar day is a fixed shift of the UTC one. */
const CHINA_OFFSET = 8 * 3600
export const DAY_SECONDS = 86400

/** The start (seconds since the epoch) of the China day that holds `at`. */
export function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET) / DAY_SECONDS) * DAY_SECONDS - CHINA_OFFSET
}

/** A half-open time window [from, to) in seconds. */
export interface Window {
  from: number
  to: number
}

/**
 * The China days up to `now`, newest first: [today, yesterday, the day before, …]. Each window
 * is a whole day, so a figure of "today" also covers what is stamped later today.
 */
export function chinaDays(now: number, count: number): Window[] {
  const today = chinaDayStart(now)
  return Array.from({ length: count }, (_, i) => ({
    from: today - i * DAY_SECONDS,
    to: today - (i - 1) * DAY_SECONDS,
  }))
}
