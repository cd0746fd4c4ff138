// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openURL, webAddress } from './browser'
import { setClipboardData } from './clipboard'
import { startDebugConsole } from './debug'
import { getNetworkType, onNetworkStatusChange } from './network'
import { setStorageSync } from './storage'
import { getSystemInfoSync } from './system'

/**
 * Vitest moves `vi.mock` above the imports, so the counter its factory uses must be hoisted as
 * well.
 */
const vconsole = vi.hoisted(() => ({ created: 0 }))
vi.mock('vconsole', () => ({
  default: class {
    constructor() {
      vconsole.created += 1
    }
  },
}))

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('browser', () => {
  // An address within the site is completed with the page's origin. Schemes other than http and
  // https, and blank texts, give null.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com/', 'http://example.com/'],
    ['/web/fwyx.html', `${window.location.origin}/web/fwyx.html`],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,<b>x</b>', null],
    ['', null],
    ['   ', null],
  ])('%s opens as %s', (url, address) => {
    expect(webAddress(url)).toBe(address)
  })

  it('opens in a new tab without a way back to this page', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    openURL('https://example.com/a')
    // With 'noopener' the new tab gets no `window.opener`, so it cannot reach back to this page.
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener')
  })
})

describe('clipboard', () => {
  it('falls back to the copy command without the clipboard interface', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    let copied: string | undefined
    document.execCommand = ((cmd: string) => {
      // Reads the textarea while the command runs, since the helper has removed it by the time the
      // promise settles.
      copied = cmd === 'copy' ? document.querySelector('textarea')?.value : undefined
      return true
    }) as typeof document.execCommand
    await setClipboardData('SF123')
    expect(copied).toBe('SF123')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('fails when the copy command is refused', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    // The command reports refusal by returning false rather than throwing, and the helper has to
    // turn that into a rejection.
    document.execCommand = (() => false) as typeof document.execCommand
    await expect(setClipboardData('x')).rejects.toThrow()
  })
})

describe('network', () => {
  it('reports none offline and follows the online and offline events', async () => {
    const seen: { isConnected: boolean; networkType: string }[] = []
    const stop = onNetworkStatusChange((e) => seen.push(e))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(await getNetworkType()).toBe('none')
    window.dispatchEvent(new Event('offline'))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    stop()
    // Sent after `stop()`, so it must not add a third entry to `seen`.
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'unknown' },
    ])
  })
})

describe('system', () => {
  it('gives the width of the phone column on a wide window', () => {
    vi.stubGlobal('innerWidth', 1280)
    // The window is 1280 wide, but the reported width stops at the 500 of the phone column.
    expect(getSystemInfoSync()).toMatchObject({ platform: 'web', windowWidth: 500 })
  })
})

describe('debug console', () => {
  it('is loaded only when switched on', async () => {
    await startDebugConsole()
    // The switched-off case has to come first, because the count only ever rises and the setting
    // stays stored afterwards.
    expect(vconsole.created).toBe(0)
    setStorageSync('debug', true)
    await startDebugConsole()
    // A repeated start must not create a second console, so the count stays at 1.
    await startDebugConsole()
    expect(vconsole.created).toBe(1)
  })
})
