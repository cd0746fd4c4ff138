import { Capacitor } from '@/platform/native'

/** The absolute address when it is an http: or https: one, else null. */
export function webAddress(url: string): string | null {
  // An empty address would resolve to the app's own page.
  if (!url?.trim()) return null
  try {
    const base = typeof window === 'undefined' ? undefined : window.location.href
    const parsed = new URL(url, base)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

/** Opens an address in the system browser; any scheme other than http: and https: is refused. */
export function openURL(url: string): void {
  const address = webAddress(url)
  if (!address) {
    console.warn('browser: refused to open an address that is not http(s)')
    return
  }
  if (Capacitor.isNativePlatform()) {
    import('@capacitor/browser')
      .then(({ Browser }) => Browser.open({ url: address }))
      .catch(() => console.warn('browser: could not open the system browser'))
    return
  }
  window.open(address, '_blank', 'noopener')
}
