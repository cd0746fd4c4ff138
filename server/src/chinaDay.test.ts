/*
 * Checks the China day arithmetic at its edges, with instants written in UTC, where a China day
 * starts at 16:00 of the previous date.
 */
import { describe, expect, it } from 'vitest'
import { chinaDayStart, chinaDays } from './chinaDay'

const at = (iso: string) => Date.parse(iso) / 1000

describe('China day', () => {
  // Columns are the case, the instant and the expected start: 15:59:59Z is 23:59:59 in China, so
  // its day began at 16:00Z the day before.
  it.each([
    ['just after China midnight', '2026-12-23T16:00:00Z', '2026-12-23T16:00:00Z'],
    ['the last second before it', '2026-12-23T15:59:59Z', '2026-12-22T16:00:00Z'],
    ['a UTC morning is the China afternoon of the same day', '2026-12-24T03:18:00Z', '2026-12-23T16:00:00Z'],
    ['a UTC evening is already the next China day', '2026-12-24T20:00:00Z', '2026-12-24T16:00:00Z'],
    ['across a year end', '2026-12-31T16:30:00Z', '2026-12-31T16:00:00Z'],
    ['before the epoch China day', '1970-01-01T00:00:00Z', '1969-12-31T16:00:00Z'],
  ])('%s', (_case, now, start) => {
    expect(chinaDayStart(at(now))).toBe(at(start))
  })

  it('lists today, yesterday and the day before as adjoining whole days', () => {
    // The last second of a China day, so today's window ends one second later.
    const [today, yesterday, dayBefore] = chinaDays(at('2026-12-24T15:59:59Z'), 3)
    expect(today).toEqual({ from: at('2026-12-23T16:00:00Z'), to: at('2026-12-24T16:00:00Z') })
    expect(yesterday).toEqual({ from: at('2026-12-22T16:00:00Z'), to: at('2026-12-23T16:00:00Z') })
    expect(dayBefore).toEqual({ from: at('2026-12-21T16:00:00Z'), to: at('2026-12-22T16:00:00Z') })
  })
})
