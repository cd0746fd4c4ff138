// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ on: false, opened: [] as string[] }))
vi.mock('@/platform/native', () => ({
  Capacitor: { isNativePlatform: () => native.on, getPlatform: () => (native.on ? 'android' : 'web') },
}))
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void native.opened.push(url) },
}))

const { applyUpdate } = await import('./update')

afterEach(() => {
  native.on = false
  native.opened = []
  vi.restoreAllMocks()
})

describe('applyUpdate', () => {
  it('reloads the web app for a resource package', () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    applyUpdate('https://dl.example.com/update.wgt')
    expect(reload).toHaveBeenCalledOnce()
    expect(open).not.toHaveBeenCalled()
  })

  it('opens a full package in the system browser', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    applyUpdate('https://dl.example.com/app.apk')
    expect(open).toHaveBeenCalledWith('https://dl.example.com/app.apk', '_blank', 'noopener')
  })

  it('refuses an address that is not http(s)', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    applyUpdate('javascript:alert(1)')
    expect(open).not.toHaveBeenCalled()
  })

  it('hands any address to the native browser on a device', async () => {
    native.on = true
    applyUpdate('https://dl.example.com/update.wgt')
    await vi.waitFor(() => expect(native.opened).toEqual(['https://dl.example.com/update.wgt']))
  })
})
