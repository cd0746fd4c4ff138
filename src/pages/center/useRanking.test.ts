/*
 * Drives the leader board state with a fake fetch, so the tests decide when and in what order
 * answers arrive. Requests are held open to check that a late or failed answer leaves the shown
 * board alone. A table then checks how a board of 1, 2 or 5 entries is split between the podium
 * and the list below it.
 */
import type { ChartsAnswer } from '@contract/team'
import { describe, expect, it } from 'vitest'
import { useRanking } from './useRanking'

const answer = (name: string, count = 1, num = 0): ChartsAnswer => ({
  detail: Array.from({ length: count }, (_, i) => ({ avatar: '', name: `${name}${i}`, money: 10 - i })),
  num,
  money: 3,
})

function controlled() {
  // Requests queue here in call order, so a test can settle the second before the first.
  const pending: { type: number; resolve: (a: ChartsAnswer) => void; reject: (e: Error) => void }[] = []
  const fetchBoard = (type: number) =>
    new Promise<ChartsAnswer>((resolve, reject) => pending.push({ type, resolve, reject }))
  return { pending, fetchBoard }
}

describe('ranking boards', () => {
  it('drops an answer for a board that is no longer shown', async () => {
    const { pending, fetchBoard } = controlled()
    const r = useRanking(fetchBoard)
    void r.load()
    r.choose(2)
    // The request type is the tab index plus one: tab 0 asks for 1 and tab 2 for 3.
    expect(pending.map((p) => p.type)).toEqual([1, 3])
    pending[1]!.resolve(answer('sales'))
    await Promise.resolve()
    pending[0]!.resolve(answer('income'))
    // A timer runs after the queued promise callbacks, so the late answer has been handled before
    // the checks.
    await new Promise((ok) => setTimeout(ok))
    expect(r.detail.value[0]?.name).toBe('sales0')
    expect(r.board.value).toMatchObject({ unit: '单', word: '单数' })
  })

  it('a tap on the current tab asks nothing; a failed answer keeps the board', async () => {
    const { pending, fetchBoard } = controlled()
    const r = useRanking(fetchBoard)
    void r.load()
    pending[0]!.resolve(answer('a', 2, 7))
    await new Promise((ok) => setTimeout(ok))
    r.choose(0)
    expect(pending).toHaveLength(1)
    r.choose(1)
    pending[1]!.reject(new Error('refused'))
    await new Promise((ok) => setTimeout(ok))
    expect(r.detail.value.map((e) => e.name)).toEqual(['a0', 'a1'])
    expect(r.myPlace.value).toBe('7')
  })

  it.each([
    [1, ['虚位以待', 'x0', '虚位以待'], []],
    [2, ['x1', 'x0', '虚位以待'], []],
    [5, ['x1', 'x0', 'x2'], [4, 5]],
  ])('with %i entries the podium reads %o and the list holds places %o', async (count, podium, rest) => {
    const r = useRanking(async () => answer('x', count))
    await r.load()
    expect(r.podium.value.map((p) => p.entry?.name ?? '虚位以待')).toEqual(podium)
    expect(r.rest.value.map((p) => p.place)).toEqual(rest)
    expect(r.myPlace.value).toBe('未上榜')
  })
})
