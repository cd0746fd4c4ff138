import { describe, expect, it } from 'vitest'
import { amountCents, amountWithin, RECHARGE_CENTS, WITHDRAWAL_CENTS } from './amount'

describe('amount rule', () => {
  it.each([
    ['1', 100],
    ['200', 20_000],
    ['0.5', 50],
    ['12.34', 1234],
    ['9999.99', 999_999],
    ['', null],
    ['1e2', null],
    ['0x10', null],
    [' 100 ', null],
    ['-1', null],
    ['1.', null],
    ['.5', null],
    ['1.234', null],
    ['10000', null],
    ['１００', null],
  ])('reads %j as %j cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents)
  })

  it('takes only texts', () => {
    expect(amountCents(100)).toBeNull()
    expect(amountCents(null)).toBeNull()
  })

  it.each([
    ['1', true],
    ['200', true],
    ['1.00', true],
    ['0.99', false],
    ['200.01', false],
    ['', false],
    ['1e2', false],
  ])('withdrawal bounds: %j passes %s', (text, passes) => {
    expect(amountWithin(text, WITHDRAWAL_CENTS) !== null).toBe(passes)
  })

  it('recharge bounds are 1 to 5000', () => {
    expect(amountWithin('5000', RECHARGE_CENTS)).toBe(500_000)
    expect(amountWithin('5000.01', RECHARGE_CENTS)).toBeNull()
    expect(amountWithin('0.99', RECHARGE_CENTS)).toBeNull()
  })
})
