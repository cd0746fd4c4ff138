import { Capacitor } from '@/platform/native'

/**
 * A light tap felt in the hand when something is added or confirmed. The native shell asks the
 * phone's vibration motor; a browser has nothing comparable that users expect, so it does nothing.
 * A failure (no motor, a denied permission) must never stop the action it accompanies.
 */
export function tapFeedback(): void {
  if (!Capacitor.isNativePlatform()) return
  void import('@capacitor/haptics')
    .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
    .catch(() => undefined)
}
