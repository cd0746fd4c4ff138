import type { AtmAnswer } from '@contract/wallet'
import { computed, ref } from 'vue'
import { api } from '@/common/api'
import { showModal, toast } from '@/platform/ui'
import type { BankRecord } from '@/store/types'
import { accountLabel, splitWindow, withdrawalAmountError } from './walletRules'

/** The withdrawal screen's state: the terms from `atm`, the typed amount and the submit step. */
export function useWithdrawal() {
  const amount = ref('')
  const bank = ref<BankRecord | null>(null)
  const balance = ref<string>('0')
  const fee = ref<string>('0')
  /** Why part of the balance may not be withdrawn yet (recharged money inside its hold), or ''. */
  const heldText = ref('')
  const hours = ref<[string, string]>(['00:00', '00:00'])
  const busy = ref(false)

  function take(answer: AtmAnswer, withAccountAndWindow: boolean) {
    balance.value = answer.balance ?? '0'
    fee.value = answer.fee ?? '0'
    heldText.value = answer.heldText ?? ''
    if (!withAccountAndWindow) return
    bank.value = answer.bank ?? null
    hours.value = splitWindow(answer.time)
  }

  /** On every show: the chosen account, the balance, the fee and the hours. */
  async function load() {
    take(await api.atm(), true)
  }

  async function submit() {
    if (busy.value) return
    const error = withdrawalAmountError(amount.value)
    if (error) return toast(error)
    const chosen = bank.value
    if (!chosen?.id) return toast('请选择提现方式')
    busy.value = true
    try {
      await api.atmAdd({ amount: amount.value, type: chosen.type ?? '', bankId: chosen.id })
    } catch {
      return
    } finally {
      busy.value = false
    }
    amount.value = ''
    void showModal({ title: '提示', content: '提交成功，请稍等片刻即可到账', showCancel: false })
    // The account and the hours stay as they are until the next show.
    take(await api.atm(), false)
  }

  const label = computed(() => accountLabel(bank.value))
  return { amount, bank, balance, fee, heldText, hours, busy, label, load, submit }
}
