// @vitest-environment happy-dom
import type { AccountDetailsAnswer } from '@contract/wallet'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/api'
import { useLedger } from './useLedger'

const answer = (types: [string, string][], next: string | null = null): AccountDetailsAnswer => ({
  details: { data: [], links: { next } },
  searchType: types.map(([name, type]) => ({ name, type })),
})

afterEach(() => vi.restoreAllMocks())

describe('ledger filters', () => {
  it('keeps sending the chosen type after the list comes back in another order', async () => {
    const calls = vi
      .spyOn(api, 'accountDetails')
      .mockResolvedValueOnce(
        answer([
          ['佣金收益', 'commission'],
          ['充值', 'recharge'],
        ]),
      )
      .mockResolvedValueOnce(
        answer([
          ['佣金收益', 'commission'],
          ['充值', 'recharge'],
        ]),
      )
      .mockResolvedValue(
        answer([
          ['充值', 'recharge'],
          ['佣金收益', 'commission'],
        ]),
      )
    const ledger = useLedger(() => true)
    await ledger.list.refresh()
    await ledger.chooseType(ledger.types.value[2])
    expect(calls.mock.lastCall?.[0]).toMatchObject({ type: 'recharge', page: 1, current: 1 })
    await ledger.list.refresh()
    await ledger.list.refresh()
    expect(calls.mock.lastCall?.[0]).toMatchObject({ type: 'recharge' })
    expect(ledger.chosen.value).toMatchObject({ value: 'recharge', extra: 1 })
    expect(ledger.typeLabel.value).toBe('充值')
  })

  it('falls back to 全部 and its placeholder when the chosen type is gone', async () => {
    const calls = vi
      .spyOn(api, 'accountDetails')
      .mockResolvedValueOnce(answer([['充值', 'recharge']]))
      .mockResolvedValueOnce(answer([['充值', 'recharge']]))
      .mockResolvedValueOnce(answer([['佣金收益', 'commission']]))
      .mockResolvedValue(answer([['佣金收益', 'commission']]))
    const ledger = useLedger(() => true)
    await ledger.list.refresh()
    await ledger.chooseType(ledger.types.value[1])
    await ledger.list.refresh()
    expect(ledger.typeLabel.value).toBe('')
    await ledger.list.refresh()
    expect(calls.mock.lastCall?.[0]).toMatchObject({ type: '' })
  })

  it('reloads only for another type, sends the range, and sends no type in review mode', async () => {
    const calls = vi.spyOn(api, 'accountDetails').mockResolvedValue(answer([['充值', 'recharge']]))
    let normal = true
    const ledger = useLedger(() => normal)
    await ledger.list.refresh()
    await ledger.chooseType(ledger.types.value[0])
    expect(calls).toHaveBeenCalledTimes(1)
    expect(ledger.typeLabel.value).toBe('全部')
    await ledger.chooseType(ledger.types.value[1])
    await ledger.chooseRange({ startDate: '2026-03-01', endDate: '2026-03-02' })
    expect(calls.mock.lastCall?.[0]).toEqual({
      type: 'recharge',
      current: 1,
      page: 1,
      startDate: '2026-03-01',
      endDate: '2026-03-02',
    })
    expect(ledger.rangeText.value).toBe('2026-03-01 ~ 2026-03-02')
    normal = false
    await ledger.list.refresh()
    expect(calls.mock.lastCall?.[0]).toMatchObject({ type: '' })
  })

  it('never rebuilds the type list from an appended page', async () => {
    vi.spyOn(api, 'accountDetails')
      .mockResolvedValueOnce(answer([['充值', 'recharge']], 'next'))
      .mockResolvedValueOnce(answer([['提现', 'withdrawal']]))
    const ledger = useLedger(() => true)
    await ledger.list.refresh()
    await ledger.list.loadMore()
    expect(ledger.types.value.map((t) => t.label)).toEqual(['全部', '充值'])
  })
})
