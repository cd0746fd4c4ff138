import { type Ref, ref, shallowRef } from 'vue'
import { describeFailure, type FailureView } from '@/common/failure'

export interface PageResult<T> {
  items: T[]
  /** Whether the backend announced another page. */
  more: boolean
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** The list control's busy flag: true while a page is being fetched. */
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** Set when a page failed; the list control offers a tap to try that page again. */
  failed: Ref<boolean>
  /** Why the last page failed (null while nothing failed). */
  failure: Ref<FailureView | null>
  refreshing: Ref<boolean>
  /** Fetches the next page; the list control calls it when the end of the list comes near. */
  loadMore(): Promise<void>
  /** Empties the list and starts again from page 1. */
  refresh(): Promise<void>
}

/** How long the pull-down indicator stays after a refresh has started again from page 1. */
export const REFRESH_CLOSE_DELAY = 300

/**
 * A list filled page by page. Items are appended as they come, never compared; an answer that
 * arrives after a refresh began belongs to the old list and is dropped.
 */
export function usePagedList<T>(
  // `last`: the last item so far, for lists read from it (keyset) rather than by page number.
  fetchPage: (page: number, last: T | undefined) => Promise<PageResult<T>>,
): PagedList<T> {
  const items = shallowRef<T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const failure = ref<FailureView | null>(null)
  const refreshing = ref(false)
  let nextPage = 1
  let generation = 0
  let inFlight: Promise<void> | null = null

  // A second call while a page of the same list is on its way joins it instead of asking for the
  // same page twice (the list control may report the end again before the answer has grown it).
  function loadMore(): Promise<void> {
    if (finished.value) return Promise.resolve()
    if (inFlight) return inFlight
    const mine = generation
    const load = loadPage(mine).finally(() => {
      if (inFlight === load) inFlight = null
    })
    inFlight = load
    return load
  }

  async function loadPage(mine: number): Promise<void> {
    const page = nextPage
    loading.value = true
    failed.value = false
    failure.value = null
    try {
      const result = await fetchPage(page, page > 1 ? items.value.at(-1) : undefined)
      // An answer to a load that a newer refresh replaced belongs to the old list.
      if (mine !== generation) return
      items.value = [...items.value, ...result.items]
      nextPage = page + 1
      finished.value = !result.more
    } catch (error) {
      if (mine !== generation) return
      failed.value = true
      failure.value = describeFailure(error)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function refresh(): Promise<void> {
    generation++
    inFlight = null
    items.value = []
    nextPage = 1
    finished.value = false
    failed.value = false
    failure.value = null
    loading.value = false
    const load = loadMore()
    setTimeout(() => {
      refreshing.value = false
    }, REFRESH_CLOSE_DELAY)
    await load
  }

  return { items, loading, finished, failed, failure, refreshing, loadMore, refresh }
}
