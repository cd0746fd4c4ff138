// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, resetStorageMemory, setStorageSync } from '@/platform/storage'
import { UNLOCK_PRESSES, useDebugSwitch } from './debugSwitch'

/**
 * Console calls and toasts share one list, so the expectations also fix their order: the console
 * is opened or closed before the toast appears.
 */
const calls = vi.hoisted(() => [] as string[])
vi.mock('@/platform/debug', () => ({
  openDebugConsole: async () => void calls.push('open'),
  closeDebugConsole: async () => void calls.push('close'),
}))
vi.mock('@/platform/ui', () => ({ toast: (text: string) => void calls.push(text) }))

// The storage module keeps values in memory besides localStorage, so both are cleared. A "debug"
// value left as true would make the next switch start enabled.
beforeEach(() => {
  localStorage.clear()
  resetStorageMemory()
  calls.length = 0
})

const pressTimes = async (s: ReturnType<typeof useDebugSwitch>, n: number) => {
  // Each press is awaited before the next, so one press has finished its console call and toast
  // before another starts.
  for (let i = 0; i < n; i += 1) await s.press()
}

describe('debug switch', () => {
  // With a threshold of 5, presses one to five only count. The sixth raises the count to 6, passes
  // the limit, sets it back to 5 and opens the console.
  it('stays quiet up to the threshold and switches on with the next press', async () => {
    const s = useDebugSwitch()
    await pressTimes(s, UNLOCK_PRESSES)
    expect(calls).toEqual([])
    expect(s.presses.value).toBe(UNLOCK_PRESSES)
    await s.press()
    expect(calls).toEqual(['open', '已打开调试'])
    expect(getStorageSync('debug')).toBe(true)
    expect(s.presses.value).toBe(UNLOCK_PRESSES)
  })

  it('one press switches an enabled console off, and the full count is needed again', async () => {
    const s = useDebugSwitch()
    await pressTimes(s, UNLOCK_PRESSES + 1)
    calls.length = 0
    await s.press()
    expect(calls).toEqual(['close', '已关闭调试'])
    expect(getStorageSync('debug')).toBe(false)
    expect(s.presses.value).toBe(0)
    // Switching off reset the count to 0, so five more presses are quiet again and the sixth
    // opens.
    await pressTimes(s, UNLOCK_PRESSES)
    expect(calls).toEqual(['close', '已关闭调试'])
    await s.press()
    expect(calls.slice(2)).toEqual(['open', '已打开调试'])
  })

  it('with "debug" stored as on, the first press switches the console off', async () => {
    // Stored before the switch is created, because the key is read once at creation.
    setStorageSync('debug', true)
    const s = useDebugSwitch()
    await s.press()
    expect(calls).toEqual(['close', '已关闭调试'])
  })
})
