import { describe, expect, it } from 'vitest'
import { settledState } from './payResult'

const answers = (...paid: boolean[]) => {
  let asked = 0
  const ask = async () => ({ kind: 'order', paid: paid[Math.min(asked++, paid.length - 1)] })
  return { ask, asked: () => asked }
}

describe('the return screen asks until the payment arrives', () => {
  it.each([
    ['paid at once', [true], true, 1],
    ['a notification a moment late', [false, false, true], true, 3],
    ['never paid: gives up after the tries', [false], false, 6],
  ] as const)('%s', async (_name, paid, result, asks) => {
    const a = answers(...paid)
    expect((await settledState(a.ask, 6, 0)).paid).toBe(result)
    expect(a.asked()).toBe(asks)
  })
})
