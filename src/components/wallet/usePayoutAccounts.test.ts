// @vitest-environment happy-dom
import type { PayoutAccount } from '@contract/wallet'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/api'
import { ChannelError } from '@/common/http'
import { navigateBack } from '@/platform/router'
import { showModal } from '@/platform/ui'
import { setStore, useSessionStore } from '@/store'
import { chosenRecord, RELOAD_AFTER_REMOVAL_MS, usePayoutAccounts } from './usePayoutAccounts'

vi.mock('@/platform/router', () => ({ navigateBack: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(async () => true), toast: vi.fn() }))

const account = (id: number): PayoutAccount => ({
  id,
  type: 'code',
  name: '张三',
  account: `acc${id}`,
  bank: '',
  cardNo: '',
  collection_code: `/uploads/${id}.png`,
})

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  vi.spyOn(api, 'bank').mockResolvedValue([account(1), account(2)])
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.mocked(navigateBack).mockClear()
})

describe('choosing a payout account', () => {
  it('stores the account only after the backend took the choice', async () => {
    const p = usePayoutAccounts()
    p.selecting.value = true
    vi.spyOn(api, 'bankSelect').mockRejectedValueOnce(new ChannelError('refused'))
    await p.choose(account(2))
    expect(useSessionStore().vuex_bank).toBeNull()
    expect(navigateBack).not.toHaveBeenCalled()

    vi.spyOn(api, 'bankSelect').mockResolvedValueOnce(account(2))
    await p.choose(account(2))
    expect(useSessionStore().vuex_bank).toMatchObject({ id: 2, type: 'code' })
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('ignores taps outside selection mode', async () => {
    const select = vi.spyOn(api, 'bankSelect')
    await usePayoutAccounts().choose(account(1))
    expect(select).not.toHaveBeenCalled()
  })

  it('gives a record without a type the type "bank"', () => {
    expect(chosenRecord({ id: 3, name: 'x' })).toEqual({ id: 3, name: 'x', type: 'bank' })
    expect(chosenRecord({ id: 3, type: 'alipay' }).type).toBe('alipay')
  })
})

describe('removing a payout account', () => {
  it.each([
    ['the stored one, with a replacement', 1, account(2), { id: 2 }],
    ['the stored one, without a replacement', 1, null, null],
    ['another one', 2, null, { id: 1 }],
  ])('removing %s', async (_, removed, answer, stored) => {
    setStore('vuex_bank', account(1))
    vi.spyOn(api, 'bankDel').mockResolvedValueOnce(answer)
    const p = usePayoutAccounts()
    await p.remove(account(removed))
    const kept = useSessionStore().vuex_bank
    if (stored === null) expect(kept).toBeNull()
    else expect(kept).toMatchObject(stored)
    vi.advanceTimersByTime(RELOAD_AFTER_REMOVAL_MS)
    expect(api.bank).toHaveBeenCalled()
  })

  it('keeps everything when the dialog is cancelled or the removal refused', async () => {
    setStore('vuex_bank', account(1))
    const del = vi.spyOn(api, 'bankDel').mockRejectedValueOnce(new ChannelError('refused'))
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const p = usePayoutAccounts()
    await p.remove(account(1))
    expect(del).not.toHaveBeenCalled()
    await p.remove(account(1))
    expect(useSessionStore().vuex_bank).toMatchObject({ id: 1 })
  })
})
