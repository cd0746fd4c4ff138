import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useCountdown', () => {
  it('counts 60 seconds down with its captions and then allows a new start', () => {
    const c = useCountdown()
    expect([c.running.value, c.caption.value]).toEqual([false, '获取验证码'])
    c.start()
    expect([c.running.value, c.caption.value]).toEqual([true, '60秒重新获取'])
    vi.advanceTimersByTime(59_000)
    expect([c.running.value, c.caption.value]).toEqual([true, '1秒重新获取'])
    vi.advanceTimersByTime(1000)
    expect([c.running.value, c.caption.value]).toEqual([false, '重新获取'])
    vi.advanceTimersByTime(5000)
    expect(c.left.value).toBe(0)
  })

  it('restarts from the full time', () => {
    const c = useCountdown(10)
    c.start()
    vi.advanceTimersByTime(4000)
    c.start()
    expect(c.left.value).toBe(10)
  })

  it('stops its timer when its owner goes away', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    c.start()
    scope.stop()
    vi.advanceTimersByTime(3000)
    expect(c.left.value).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })
})
