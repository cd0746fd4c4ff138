import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type SubmitOnceOptions, useSubmitOnce } from './useSubmitOnce'

/**
 * Vitest lifts vi.mock above the imports, so the arrays its factories refer to are made with
 * vi.hoisted, which is lifted as well.
 */
const seen = vi.hoisted(() => ({ log: [] as string[], unload: [] as (() => void)[] }))

vi.mock('@/platform/lifecycle', () => ({ onUnload: (fn: () => void) => seen.unload.push(fn) }))
vi.mock('@/platform/router', () => ({ navigateBack: () => seen.log.push('back') }))
vi.mock('@/platform/ui', () => ({
  showLoading: (text: string) => seen.log.push(`loading ${text}`),
  hideLoading: () => seen.log.push('hide'),
  toast: (text: string, opts?: { icon?: string }) =>
    seen.log.push(`toast ${text}${opts ? ` ${opts.icon}` : ''}`),
}))

/** A request that answers when the test says so. */
function pending() {
  // The placeholder is replaced when send runs. submit reaches send before its first await here,
  // as no confirm option is given, so a test may call answer right after submit.
  let settle: (ok: boolean) => void = () => undefined
  const send = vi.fn(
    () =>
      new Promise<void>(
        (resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('refused')))),
      ),
  )
  return { send, answer: (ok: boolean) => settle(ok) }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the mocks keep pushing to these same arrays.
  seen.log.length = 0
  seen.unload.length = 0
})
afterEach(() => vi.useRealTimers())

describe('useSubmitOnce', () => {
  it.each<[string, SubmitOnceOptions, string[]]>([
    [
      'with the indicator',
      { loading: '注册中', success: '注册成功', backAfter: 2000 },
      ['loading 注册中', 'hide', 'toast 注册成功'],
    ],
    [
      'without it, with an icon',
      { success: '绑定成功', successIcon: 'success', backAfter: 500 },
      ['toast 绑定成功 success'],
    ],
  ])(
    'sends once %s, then goes back after the delay and ignores every further tap',
    async (_, options, shown) => {
      const { send, answer } = pending()
      const s = useSubmitOnce(send, options)
      const first = s.submit()
      expect(s.busy.value).toBe(true)
      // The second tap is refused by busy. The one after success, further down, is refused by
      // done, since busy is false again by then.
      expect(await s.submit()).toBe(false)
      answer(true)
      expect(await first).toBe(true)
      expect([s.busy.value, s.done.value]).toEqual([false, true])
      expect(seen.log).toEqual(shown)

      // With a delay of 2000 this stops at 1999 ms, and the single millisecond below makes the
      // timer due.
      vi.advanceTimersByTime(options.backAfter - 1)
      expect(seen.log).not.toContain('back')
      expect(await s.submit()).toBe(false)
      vi.advanceTimersByTime(1)
      expect(seen.log).toEqual([...shown, 'back'])
      expect(send).toHaveBeenCalledTimes(1)
    },
  )

  it('after a failure shows nothing more, stays on the screen and may be sent again', async () => {
    const { send, answer } = pending()
    const s = useSubmitOnce(send, { loading: '修改中', success: '修改成功', backAfter: 2000 })
    const first = s.submit()
    answer(false)
    expect(await first).toBe(false)
    expect([s.busy.value, s.done.value]).toEqual([false, false])
    vi.runAllTimers()
    expect(seen.log).toEqual(['loading 修改中'])

    const second = s.submit()
    answer(true)
    expect(await second).toBe(true)
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('drops the delayed way back when the screen is left before it', async () => {
    const s = useSubmitOnce(async () => undefined, { success: '反馈成功', backAfter: 2000 })
    expect(await s.submit()).toBe(true)
    vi.advanceTimersByTime(1000)
    // At 1000 of 2000 ms the timer is still pending. Running the collected callbacks clears it,
    // otherwise runAllTimers would add 'back' to the log.
    for (const fn of seen.unload) fn()
    vi.runAllTimers()
    expect(seen.log).toEqual(['toast 反馈成功'])
  })
})
