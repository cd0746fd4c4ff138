import { describe, expect, it } from 'vitest'
import { PaymentError, payInSandbox, readPaymentFields } from './sandbox'

describe('sandbox payment fields', () => {
  it('reads Alipay’s query text and WeChat Pay’s record alike', () => {
    expect(readPaymentFields('out_trade_no=1&total_amount=50.00&sign=ab')).toEqual({
      out_trade_no: '1',
      total_amount: '50.00',
      sign: 'ab',
    })
    expect(readPaymentFields({ out_trade_no: '1', timestamp: 17, sign: 'ab' })).toEqual({
      out_trade_no: '1',
      timestamp: '17',
      sign: 'ab',
    })
  })

  it.each([[''], ['a=1'], [null], [[1, 2]], [{ a: 1 }]])('finds nothing payable in %j', (info) => {
    expect(readPaymentFields(info)).toBeNull()
  })

  it('settles on the gateway’s success and fails with its message otherwise', async () => {
    const answer = (body: object) =>
      (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch
    await expect(payInSandbox({ sign: 'x' }, answer({ code: 200 }))).resolves.toBeUndefined()
    await expect(payInSandbox({ sign: 'x' }, answer({ code: 400, msg: '支付签名错误' }))).rejects.toThrow(
      '支付签名错误',
    )
    const down = (async () => {
      throw new TypeError('offline')
    }) as unknown as typeof fetch
    await expect(payInSandbox({ sign: 'x' }, down)).rejects.toBeInstanceOf(PaymentError)
  })
})
