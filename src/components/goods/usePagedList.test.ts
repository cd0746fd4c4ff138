import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type PageResult, usePagedList } from './usePagedList'

const pages: Record<number, PageResult<number>> = {
  1: { items: [1, 2], more: true },
  2: { items: [3, 2], more: true },
  3: { items: [4], more: false },
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('usePagedList', () => {
  it('appends pages in order, repeats included, and finishes on the last', async () => {
    const asked: number[] = []
    const list = usePagedList(async (p) => {
      asked.push(p)
      return pages[p]
    })
    await list.loadMore()
    await list.loadMore()
    expect(list.finished.value).toBe(false)
    await list.loadMore()
    await list.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(list.items.value).toEqual([1, 2, 3, 2, 4])
    expect(list.finished.value).toBe(true)
    expect(list.loading.value).toBe(false)
  })

  it('keeps its items after a failed page and asks for the same page again', async () => {
    let fail = true
    const asked: number[] = []
    const list = usePagedList(async (p) => {
      asked.push(p)
      if (p === 2 && fail) throw new Error('refused')
      return pages[p]
    })
    await list.loadMore()
    await list.loadMore()
    expect(list.items.value).toEqual([1, 2])
    expect(list.failed.value).toBe(true)
    fail = false
    await list.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(list.items.value).toEqual([1, 2, 3, 2])
  })

  it('starts again from page 1 on refresh and closes the indicator when the answer is in, not before', async () => {
    let release!: () => void
    let hold = false
    const list = usePagedList(
      (p): Promise<PageResult<number>> =>
        hold ? new Promise((ok) => (release = () => ok(pages[p]))) : Promise.resolve(pages[p]),
    )
    for (let i = 0; i < 3; i++) await list.loadMore()
    hold = true
    list.refreshing.value = true
    const refreshed = list.refresh()
    await vi.advanceTimersByTimeAsync(5000)
    // One spinner: the pull-down indicator; the list control's own stays down meanwhile.
    expect(list.refreshing.value).toBe(true)
    expect(list.loading.value).toBe(true)
    expect(list.listLoading.value).toBe(false)
    expect(list.items.value).toEqual([1, 2, 3, 2, 4])
    release()
    await refreshed
    expect(list.items.value).toEqual([1, 2])
    expect(list.finished.value).toBe(false)
    expect(list.refreshing.value).toBe(false)
  })

  it('keeps the list shown when a refresh fails, and the indicator closes', async () => {
    let fail = false
    const list = usePagedList(async (p) => {
      if (fail) throw new Error('offline')
      return pages[p]
    })
    await list.loadMore()
    await list.loadMore()
    fail = true
    list.refreshing.value = true
    await list.refresh()
    expect(list.items.value).toEqual([1, 2, 3, 2])
    expect(list.refreshing.value).toBe(false)
    expect(list.failed.value).toBe(false)
    // The list goes on where it stood.
    fail = false
    await list.loadMore()
    expect(list.items.value).toEqual([1, 2, 3, 2, 4])
  })

  it('drops a page that was asked for before the refresh', async () => {
    let release!: () => void
    const list = usePagedList((p) =>
      p === 2 && !release
        ? new Promise<PageResult<number>>((ok) => (release = () => ok(pages[2])))
        : Promise.resolve(pages[p]),
    )
    await list.loadMore()
    const stale = list.loadMore()
    await list.refresh()
    release()
    await stale
    expect(list.items.value).toEqual([1, 2])
  })

  it('asks for a page once when the end is reported again while it is on its way', async () => {
    const asked: number[] = []
    let release!: () => void
    const list = usePagedList((p) => {
      asked.push(p)
      return p === 2
        ? new Promise<PageResult<number>>((ok) => (release = () => ok(pages[2])))
        : Promise.resolve(pages[p])
    })
    await list.loadMore()
    const first = list.loadMore()
    const second = list.loadMore()
    release()
    await Promise.all([first, second])
    expect(asked).toEqual([1, 2])
    expect(list.items.value).toEqual([1, 2, 3, 2])
  })

  it('drops the answer of an older refresh that arrives after a newer one', async () => {
    const releases: (() => void)[] = []
    let answer = 0
    const list = usePagedList<number>(() => {
      const mine = ++answer
      return new Promise((ok) => releases.push(() => ok({ items: [mine], more: false })))
    })
    const older = list.refresh()
    const newer = list.refresh()
    releases[1]!()
    await newer
    releases[0]!()
    await older
    expect(list.items.value).toEqual([2])
  })
})
