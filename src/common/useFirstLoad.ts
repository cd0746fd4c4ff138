import { type Ref, ref, type ShallowRef, shallowRef } from 'vue'
import { describeFailure, type FailureView } from './failure'

export interface FirstLoad<T> {
  /** The last answer; null until the first one arrives. */
  data: ShallowRef<T | null>
  /** Why the load failed while nothing had arrived yet; the screen shows it with "重试". */
  failure: Ref<FailureView | null>
  /** Loads again; a screen calls it on every display and from "重试". */
  load(): Promise<void>
}

/**
 * A screen's summary, loaded on every display. Until the first answer the screen shows a
 * placeholder, not figures it does not have; a first load that failed shows why with a way to try
 * again. Once something was shown, a failed reload keeps it: the channel has said what happened.
 * Of loads that overlap, the answer of the last one asked for wins.
 */
export function useFirstLoad<T>(fetch: () => Promise<T>): FirstLoad<T> {
  const data = shallowRef<T | null>(null)
  const failure = ref<FailureView | null>(null)
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    try {
      const answer = await fetch()
      if (mine !== asked) return
      data.value = answer
      failure.value = null
    } catch (error) {
      if (mine !== asked) return
      if (data.value === null) failure.value = describeFailure(error)
    }
  }

  return { data, failure, load }
}
