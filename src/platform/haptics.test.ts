import { afterEach, describe, expect, it, vi } from 'vitest'
import { tapFeedback } from './haptics'

// The plugin's documented interface, standing in for the phone's motor.
const motor = vi.hoisted(() => ({ impacts: [] as unknown[], fail: false }))
vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Light: 'LIGHT', Medium: 'MEDIUM', Heavy: 'HEAVY' },
  Haptics: {
    impact: async (options: unknown) => {
      if (motor.fail) throw new Error('no vibrator')
      motor.impacts.push(options)
    },
  },
}))

const shell = (native: boolean) => vi.stubGlobal('Capacitor', { isNativePlatform: () => native })
const settle = () => new Promise((ok) => setTimeout(ok, 0))

afterEach(() => {
  vi.unstubAllGlobals()
  motor.impacts = []
  motor.fail = false
})

describe('tap feedback', () => {
  it('asks the native shell for one light impact', async () => {
    shell(true)
    tapFeedback()
    await vi.waitFor(() => expect(motor.impacts).toEqual([{ style: 'LIGHT' }]))
  })

  it('does nothing in a browser', async () => {
    shell(false)
    tapFeedback()
    await settle()
    expect(motor.impacts).toEqual([])
  })

  it('never lets a failing motor break the action', async () => {
    shell(true)
    motor.fail = true
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    expect(() => tapFeedback()).not.toThrow()
    await settle()
    await settle()
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
