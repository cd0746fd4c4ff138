import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rpxPlugin } from './rpx'

const run = async (css: string) => (await postcss([rpxPlugin()]).process(css, { from: undefined })).css

describe('rpx lengths', () => {
  it.each([
    ['a{width:24rpx}', 'a{width:calc(24 * var(--rpx))}'],
    // Text scales with the column but never drops below 12px on a narrow phone.
    ['a{font-size:22rpx}', 'a{font-size:max(12px, calc(22 * var(--rpx)))}'],
    ['a{font-size:14px}', 'a{font-size:14px}'],
  ])('rewrites %s once', async (css, out) => {
    expect(await run(css)).toBe(out)
  })
})
