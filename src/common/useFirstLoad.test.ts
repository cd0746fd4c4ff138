import { describe, expect, it } from 'vitest'
import { ChannelError } from './http'
import { useFirstLoad } from './useFirstLoad'

describe('useFirstLoad', () => {
  it('says why the first load failed, clears it on success, and keeps the figures when a reload fails', async () => {
    const answers: (number | Error)[] = [new Error('500'), 1, new Error('500')]
    const summary = useFirstLoad(async () => {
      const next = answers.shift()!
      if (next instanceof Error) throw next
      return next
    })
    await summary.load()
    expect(summary.data.value).toBeNull()
    expect(summary.failure.value).toMatchObject({ retry: true })
    await summary.load()
    expect(summary.data.value).toBe(1)
    expect(summary.failure.value).toBeNull()
    await summary.load()
    expect(summary.data.value).toBe(1)
    expect(summary.failure.value).toBeNull()
  })

  it('offers no retry for a refusal', async () => {
    const summary = useFirstLoad(() => Promise.reject(new ChannelError('refused', 400, '无权查看')))
    await summary.load()
    expect(summary.failure.value).toEqual({ message: '无权查看', retry: false })
  })

  it('lets the last load asked for win over a slower earlier one', async () => {
    const releases: ((n: number) => void)[] = []
    const summary = useFirstLoad(() => new Promise<number>((ok) => releases.push(ok)))
    const first = summary.load()
    const second = summary.load()
    releases[1]!(2)
    await second
    releases[0]!(1)
    await first
    expect(summary.data.value).toBe(2)
  })
})
