/*
 * Checks the sum due for an order and the fee named in its request. Each case changes a few fields
 * of one base order, so an unmentioned field keeps the base value.
 */
import { describe, expect, it } from 'vitest'
import { type AmountInput, amountDue, expressMoney } from './orderAmount'

const base: AmountInput = {
  amount: 30,
  couponMoney: 0,
  quantity: 1,
  expressStatus: false,
  fareMoney: '10.00',
}

describe('amount due', () => {
  it.each<[string, Partial<AmountInput>, string]>([
    ['the unit price alone', {}, '30.00'],
    ['a coupon of 5 on two units of 30', { couponMoney: 5, quantity: 2 }, '50.00'],
    ['a coupon of 3 instead', { couponMoney: 3, quantity: 2 }, '54.00'],
    ['the fee when delivery is charged', { quantity: 2, expressStatus: true }, '70.00'],
    ['coupon and fee together', { couponMoney: '5.50', quantity: 3, expressStatus: true }, '83.50'],
    ['no fee while delivery is free, whatever fareMoney says', { fareMoney: 99 }, '30.00'],
    ['decimal texts without float drift', { amount: '19.90', quantity: 3 }, '59.70'],
    ['a missing price as zero', { amount: undefined }, '0.00'],
  ])('%s', (_, change, expected) => {
    // The coupon comes off each unit and the fee is added once: (30 − 5.50) × 3 + 10 = 83.50.
    expect(amountDue({ ...base, ...change })).toBe(expected)
  })

  it('names the fee in the request only when it is charged', () => {
    expect(expressMoney(true, '10.00')).toBe('10.00')
    expect(expressMoney(false, '10.00')).toBe(0)
  })
})
