import { describe, expect, it } from 'vitest'
import { latestOnly } from './latest'

/** A request whose answer the test releases by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

describe('latestOnly', () => {
  it('drops a slower answer to an older keyword', async () => {
    const pending = new Map<string, ReturnType<typeof deferred<string[]>>>()
    const shown: string[][] = []
    const search = latestOnly(
      (k: string) => {
        const d = deferred<string[]>()
        pending.set(k, d)
        return d.promise
      },
      (r) => shown.push(r),
    )
    const a = search('茶')
    const b = search('茶杯')
    pending.get('茶杯')!.resolve(['茶杯'])
    await b
    pending.get('茶')!.resolve(['茶', '茶杯'])
    await a
    expect(shown).toEqual([['茶杯']])
  })

  it('applies answers that come in order, and keeps the last after a failure', async () => {
    const shown: string[] = []
    const search = latestOnly(
      (k: string) => (k === 'bad' ? Promise.reject(new Error('refused')) : Promise.resolve(k)),
      (r) => shown.push(r),
    )
    await search('a')
    await search('ab')
    await search('bad')
    expect(shown).toEqual(['a', 'ab'])
  })

  it('drops an older answer even when the newer request failed', async () => {
    const older = deferred<string>()
    const shown: string[] = []
    const search = latestOnly(
      (k: string) => (k === 'old' ? older.promise : Promise.reject(new Error('x'))),
      (r) => shown.push(r),
    )
    const a = search('old')
    await search('new')
    older.resolve('old')
    await a
    expect(shown).toEqual([])
  })
})
