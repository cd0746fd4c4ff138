import { computed, type Ref, ref, shallowRef, type WritableComputedRef } from 'vue'
import { describeFailure, type FailureView } from '@/common/failure'

export interface PageResult<T> {
  items: T[]
  /** Whether the backend announced another page. */
  more: boolean
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** True while a page is being fetched, a refresh's first page included. */
  loading: Ref<boolean>
  /**
   * The list control's busy flag: as `loading`, but down while the pull-down indicator shows the
   * refresh, so that one spinner says so. While it is down the control may report the end again;
   * that joins the page on its way.
   */
  listLoading: WritableComputedRef<boolean>
  finished: Ref<boolean>
  /** Set when a page failed; the list control offers a tap to try that page again. */
  failed: Ref<boolean>
  /** Why the last page failed (null while nothing failed). */
  failure: Ref<FailureView | null>
  refreshing: Ref<boolean>
  /** Fetches the next page; the list control calls it when the end of the list comes near. */
  loadMore(): Promise<void>
  /**
   * Asks for page 1 again; its answer replaces the list. A failed refresh keeps the list shown
   * (the channel has said why). The pull-down indicator closes when the load ends.
   */
  refresh(): Promise<void>
}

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
  const listLoading = computed({
    get: () => loading.value && !refreshing.value,
    set: (value: boolean) => {
      loading.value = value
    },
  })
  let nextPage = 1
  let generation = 0
  let inFlight: Promise<void> | null = null

  // A second call while a page of the same list is on its way joins it instead of asking for the
  // same page twice (the list control may report the end again before the answer has grown it).
  function loadMore(): Promise<void> {
    if (inFlight) return inFlight
    if (finished.value) return Promise.resolve()
    return track(loadPage(generation, nextPage))
  }

  function track(load: Promise<void>): Promise<void> {
    const mine = load.finally(() => {
      if (inFlight === mine) inFlight = null
    })
    inFlight = mine
    return mine
  }

  async function loadPage(mine: number, page: number): Promise<void> {
    loading.value = true
    failed.value = false
    failure.value = null
    try {
      const result = await fetchPage(page, page > 1 ? items.value.at(-1) : undefined)
      // An answer to a load that a newer refresh replaced belongs to the old list.
      if (mine !== generation) return
      items.value = page === 1 ? result.items : [...items.value, ...result.items]
      nextPage = page + 1
      finished.value = !result.more
    } catch (error) {
      if (mine !== generation) return
      failure.value = describeFailure(error)
      // With a list shown, the channel's message is enough: the list stays as it was and its
      // footer keeps offering what it offered before.
      failed.value = items.value.length === 0 || page > 1
    } finally {
      if (mine === generation) {
        loading.value = false
        refreshing.value = false
      }
    }
  }

  function refresh(): Promise<void> {
    generation++
    return track(loadPage(generation, 1))
  }

  return { items, loading, listLoading, finished, failed, failure, refreshing, loadMore, refresh }
}
