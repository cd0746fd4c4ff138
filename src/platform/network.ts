import { Capacitor } from '@/platform/native'

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

interface ConnectionInfo {
  type?: string
}

function webStatus(): NetworkStatus {
  const isConnected = navigator.onLine
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection
  const networkType = !isConnected ? 'none' : connection?.type === 'wifi' ? 'wifi' : 'unknown'
  return { isConnected, networkType }
}

/** 'none' when offline; 'wifi' or 'unknown' on the web, the native connection type on devices. */
export async function getNetworkType(): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    const { Network } = await import('@capacitor/network')
    const status = await Network.getStatus()
    return status.connected ? status.connectionType : 'none'
  }
  return webStatus().networkType
}

/** Calls fn on every change of connectivity; the result stops listening. */
export function onNetworkStatusChange(fn: (e: NetworkStatus) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false
    let remove: (() => Promise<void>) | undefined
    import('@capacitor/network')
      .then(({ Network }) =>
        Network.addListener('networkStatusChange', (s) =>
          fn({ isConnected: s.connected, networkType: s.connected ? s.connectionType : 'none' }),
        ),
      )
      .then((handle) => {
        remove = () => handle.remove()
        if (stopped) void remove()
      })
      .catch(() => console.warn('network: status changes unavailable'))
    return () => {
      stopped = true
      void remove?.()
    }
  }
  const listener = () => fn(webStatus())
  window.addEventListener('online', listener)
  window.addEventListener('offline', listener)
  return () => {
    window.removeEventListener('online', listener)
    window.removeEventListener('offline', listener)
  }
}
