// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest hoists the vi.mock calls above the imports, so the state their factories close over is
 * made by vi.hoisted; a plain const would not be initialised yet when they run.
 */
const native = vi.hoisted(() => ({ on: false, opened: [] as string[] }))
vi.mock('@/platform/native', () => ({
  Capacitor: { isNativePlatform: () => native.on, getPlatform: () => (native.on ? 'android' : 'web') },
}))
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void native.opened.push(url) },
}))

const { applyUpdate, updateTried } = await import('./update')

// The tried release lives in sessionStorage. Left in place, '1.1.6' from the first row would make
// the second row fail its opening updateTried check.
afterEach(() => {
  native.on = false
  native.opened = []
  sessionStorage.clear()
  vi.restoreAllMocks()
})

describe('applyUpdate', () => {
  it.each([
    ['a resource package', 'https://dl.example.com/update.wgt'],
    ['a full package', 'https://dl.example.com/app.apk'],
  ])('on the web loads the newest client past the cache for %s and remembers the try', async (_, url) => {
    // One shared list records both calls because their sequence matters: a reload before the fetch
    // has refreshed the HTTP cache could bring back the old page.
    const order: string[] = []
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async (_u, init) => {
      order.push(`fetch ${init?.cache}`)
      return new Response('')
    })
    vi.spyOn(window.location, 'reload').mockImplementation(() => void order.push('reload'))
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(updateTried('1.1.6')).toBe(false)
    await applyUpdate(url, '1.1.6')
    expect(order).toEqual(['fetch reload', 'reload'])
    expect(fetched).toHaveBeenCalledOnce()
    expect(open).not.toHaveBeenCalled()
    // The mark is compared for equality with the release asked about, so a try at 1.1.6 says
    // nothing about 1.1.7.
    expect([updateTried('1.1.6'), updateTried('1.1.7')]).toEqual([true, false])
  })

  it('hands any address to the native browser on a device', async () => {
    native.on = true
    await applyUpdate('https://dl.example.com/update.wgt', '1.1.6')
    // applyUpdate does not await openURL, so the address may reach the mocked browser only after
    // applyUpdate has resolved; hence the polling.
    await vi.waitFor(() => expect(native.opened).toEqual(['https://dl.example.com/update.wgt']))
    // The native branch returns before the mark is written.
    expect(updateTried('1.1.6')).toBe(false)
  })
})
