import { describe, expect, it } from 'vitest'
import type { DB } from './db'
import { emitOrder } from './events'
import { settleNotification } from './modules/payment/payables'

// Each test file runs in a process of its own, so nothing here has called wire().
describe('an entry point that did not wire the areas', () => {
  it('fails at the first order event or payment instead of paying no commission', async () => {
    const db = {} as DB
    await expect(emitOrder(db, 'paid', 1, 0)).rejects.toThrow(
      'order 1 paid announced before the areas were wired',
    )
    expect(() =>
      settleNotification(db, { outTradeNo: '1', channel: 'alipay', amountCents: 1, at: 0 }),
    ).toThrow('before the areas were wired')
  })
})
