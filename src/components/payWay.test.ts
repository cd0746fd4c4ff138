import { describe, expect, it } from 'vitest'
import { initialMethod, type PayWayFlags, payMethods } from './payWay'

const flags: PayWayFlags = { payPrice: '50.00', balance: 0, onlyblabce: false, noblabce: false }

describe('pay-way methods', () => {
  it.each<[string, Partial<PayWayFlags>, string[]]>([
    ['all three by default', {}, ['alipay', 'wechatapp', 'balance']],
    ['no balance for order creation', { noblabce: true }, ['alipay', 'wechatapp']],
    ['the balance alone', { onlyblabce: true }, ['balance']],
  ])('offers %s', (_, change, methods) => {
    expect(payMethods({ ...flags, ...change }).map((m) => m.method)).toEqual(methods)
  })

  it('disables the balance while it is below the price, compared as numbers', () => {
    const balance = (b: number | string) =>
      payMethods({ ...flags, balance: b }).find((m) => m.method === 'balance')
    expect(balance('9.99')?.disabled).toBe(true)
    expect(balance('50')?.disabled).toBe(false)
    expect(balance(100)?.note).toBe('当前可用余额100元')
  })

  it('starts on Alipay, or on the balance when it is the only method', () => {
    expect(initialMethod(false)).toBe('alipay')
    expect(initialMethod(true)).toBe('balance')
  })
})
