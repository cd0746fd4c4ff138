// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { closeDebugConsole, openDebugConsole } from './debug'

const vconsole = vi.hoisted(() => ({ live: 0, made: 0 }))
vi.mock('vconsole', () => ({
  default: class {
    constructor() {
      vconsole.live += 1
      vconsole.made += 1
    }
    destroy() {
      vconsole.live -= 1
    }
  },
}))

describe('debug console switch', () => {
  it('opens one console, closes it, and opens a fresh one the next time', async () => {
    await openDebugConsole()
    await openDebugConsole()
    expect(vconsole).toEqual({ live: 1, made: 1 })
    await closeDebugConsole()
    await closeDebugConsole()
    expect(vconsole.live).toBe(0)
    await openDebugConsole()
    expect(vconsole).toEqual({ live: 1, made: 2 })
    await closeDebugConsole()
  })

  it('an off asked while the console is still loading leaves no console up', async () => {
    const on = openDebugConsole()
    const off = closeDebugConsole()
    await Promise.all([on, off])
    expect(vconsole.live).toBe(0)
  })
})
