import { checkUpdate } from '@/components/update/checkUpdate'
import { getNetworkType, onNetworkStatusChange } from '@/platform/network'

export interface NetworkWatch {
  getNetworkType(): Promise<string>
  onNetworkStatusChange(fn: (e: { isConnected: boolean }) => void): () => void
}

/**
 * Runs the version check now unless the device is offline, and again on every report of a
 * connected network. Answers the function that stops listening.
 */
export function checkWhenConnected(net: NetworkWatch, check: () => void): () => void {
  const stop = net.onNetworkStatusChange((e) => {
    if (e.isConnected) check()
  })
  net
    .getNetworkType()
    .then((type) => {
      if (type !== 'none') check()
    })
    .catch(() => undefined)
  return stop
}

/** Checks for a newer release now if online, and again each time the network comes back. */
export const watchForUpdates = (): (() => void) =>
  checkWhenConnected({ getNetworkType, onNetworkStatusChange }, () => void checkUpdate())
