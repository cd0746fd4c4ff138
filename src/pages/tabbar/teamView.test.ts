/*
 * Checks the fallback texts for team figures and the title bar's opacity while scrolling.
 */
import { describe, expect, it } from 'vitest'
import { amountText, countText, titleAlpha } from './teamView'

describe('team figures', () => {
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0.00', '0.00'],
    ['12.50', '12.50'],
    [3.2, '3.2'],
  ])('amount %o shows %s', (value, shown) => {
    expect(amountText(value)).toBe(shown)
  })

  it('missing counts show 0', () => {
    expect([undefined, null, '', 0, 7].map(countText)).toEqual([0, 0, 0, 0, 7])
  })
})

describe('title bar', () => {
  it.each([
    [-40, 375, 0],
    [0, 375, 0],
    [125, 375, 0.5],
    [250, 375, 1],
    [900, 375, 1],
    [100, 0, 0],
  ])('scroll %i on width %i gives %f', (top, width, alpha) => {
    // 125 / 375 × 1.5 gives 0.5; scrolling above the top counts as 0, values past 1 are capped,
    // and a width of 0 returns 0 before dividing.
    expect(titleAlpha(top, width)).toBeCloseTo(alpha)
  })
})
