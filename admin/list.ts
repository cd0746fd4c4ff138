import type { PageOf } from '@contract/admin/list'
import { onMounted, ref, shallowRef } from 'vue'
import { ConsoleError } from './api'

/**
 * The console's list pattern: keyset pages (rows below a cursor, newest first), walked forward
 * with "下一页" and back along the cursors seen. Filters change → `reload()` from the top.
 */
export function useKeysetList<T>(load: (before: number | undefined) => Promise<PageOf<T>>) {
  const rows = shallowRef<T[]>([])
  const loading = ref(false)
  const error = ref('')
  const next = ref<number | null>(null)
  // The cursor each page was read from; the last is the page on screen.
  const cursors = ref<(number | undefined)[]>([undefined])

  async function read(before: number | undefined) {
    loading.value = true
    error.value = ''
    try {
      const page = await load(before)
      rows.value = page.rows
      next.value = page.next
      return true
    } catch (e) {
      error.value = e instanceof ConsoleError ? e.message : '加载失败'
      return false
    } finally {
      loading.value = false
    }
  }
  return {
    rows,
    loading,
    error,
    hasNext: () => next.value !== null,
    hasPrevious: () => cursors.value.length > 1,
    pageNumber: () => cursors.value.length,
    async reload() {
      cursors.value = [undefined]
      await read(undefined)
    },
    async retry() {
      await read(cursors.value[cursors.value.length - 1])
    },
    async forward() {
      if (next.value === null) return
      const cursor = next.value
      if (await read(cursor)) cursors.value = [...cursors.value, cursor]
    },
    async back() {
      if (cursors.value.length < 2) return
      const list = cursors.value.slice(0, -1)
      if (await read(list[list.length - 1])) cursors.value = list
    },
  }
}
export type KeysetList = ReturnType<typeof useKeysetList>

/**
 * A list read whole (categories, banners, notices: a few rows an operator orders by hand), read
 * when the page opens and again after each change.
 */
export function useWholeList<T>(fetch: () => Promise<T[]>) {
  const rows = shallowRef<T[]>([])
  const loading = ref(false)
  const error = ref('')
  async function load() {
    loading.value = true
    error.value = ''
    try {
      rows.value = await fetch()
    } catch (e) {
      error.value = e instanceof ConsoleError ? e.message : '加载失败'
    } finally {
      loading.value = false
    }
  }
  onMounted(load)
  return { rows, loading, error, load }
}
