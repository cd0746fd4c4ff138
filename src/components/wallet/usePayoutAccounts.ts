import type { PayoutAccount } from '@contract/wallet'
import { ref } from 'vue'
import { api } from '@/common/api'
import { navigateBack } from '@/platform/router'
import { showModal, toast } from '@/platform/ui'
import { setStore, useSessionStore } from '@/store'
import type { BankRecord } from '@/store/types'

/** The account kind the client binds and lists: the personal receipt code. */
export const RECEIPT_CODE = 3
export const RELOAD_AFTER_REMOVAL_MS = 1000

/** The record stored as the chosen account: {type: "bank"} with the tapped record laid over it. */
export const chosenRecord = (a: BankRecord): BankRecord => ({ ...a, type: a.type || 'bank' })

/** The payout account list: loading, choosing (selection mode only) and removing. */
export function usePayoutAccounts() {
  const store = useSessionStore()
  const accounts = ref<PayoutAccount[]>([])
  const loaded = ref(false)
  const selecting = ref(false)
  let choosing = false

  async function load() {
    accounts.value = []
    accounts.value = await api.bank({ type: RECEIPT_CODE })
    loaded.value = true
  }

  /** Stored as chosen only once the backend took the choice, so a refused choice leaves no trace. */
  async function choose(a: PayoutAccount) {
    if (!selecting.value || choosing) return
    choosing = true
    try {
      await api.bankSelect({ id: a.id })
    } catch {
      return
    } finally {
      choosing = false
    }
    setStore('vuex_bank', chosenRecord(a))
    navigateBack()
  }

  async function remove(a: PayoutAccount) {
    if (!(await showModal({ title: '提示', content: '确认解除吗？' }))) return
    const wasChosen = store.vuex_bank?.id === a.id
    let replacement: PayoutAccount | null
    try {
      replacement = await api.bankDel({ id: a.id, select: 0 })
    } catch {
      return
    }
    toast('解除成功')
    if (wasChosen) setStore('vuex_bank', replacement ?? null)
    setTimeout(() => void load(), RELOAD_AFTER_REMOVAL_MS)
  }

  return { accounts, loaded, selecting, load, choose, remove }
}
