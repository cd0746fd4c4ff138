import type { LedgerEntry } from '@contract/wallet'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/common/api'
import { type PageResult, usePagedList } from '@/components/goods/usePagedList'
import { ALL_TYPES, rebuildTypes, type TypeItem } from './ledgerTypes'

export interface DateRange {
  startDate: string
  endDate: string
}

/**
 * The balance ledger: pages of entries filtered by a date range and a movement type. The chosen
 * type is held by its value; in review mode (`normalMode` false) no type is sent.
 */
export function useLedger(normalMode: () => boolean) {
  const range = ref<DateRange | null>(null)
  const types = shallowRef<TypeItem[]>([])
  const chosen = shallowRef<TypeItem>(ALL_TYPES)
  /** The text in the type field: empty until a choice, so the field shows its placeholder "全部". */
  const typeLabel = ref('')

  const sentType = () => (normalMode() && types.value.length ? chosen.value.value : '')

  async function fetchPage(page: number, last: LedgerEntry | undefined): Promise<PageResult<LedgerEntry>> {
    const answer = await api.accountDetails({
      type: sentType(),
      current: 1,
      page,
      ...(last ? { after: last.id } : {}),
      ...(range.value ? { startDate: range.value.startDate, endDate: range.value.endDate } : {}),
    })
    if (page === 1 && Array.isArray(answer.searchType)) {
      const rebuilt = rebuildTypes(answer.searchType, chosen.value.value)
      types.value = rebuilt.items
      // The chosen type is gone: the field falls back to its placeholder "全部".
      if (rebuilt.chosen.value !== chosen.value.value) typeLabel.value = ''
      chosen.value = rebuilt.chosen
    }
    return { items: answer.details?.data ?? [], more: Boolean(answer.details?.links?.next) }
  }

  const list = usePagedList(fetchPage)

  function chooseRange(next: DateRange): Promise<void> {
    range.value = next
    return list.refresh()
  }

  /** A type confirmed in the picker: the label changes; a different type reloads from page 1. */
  function chooseType(item: TypeItem | undefined): Promise<void> {
    if (!item) return Promise.resolve()
    typeLabel.value = item.label
    if (item.value === chosen.value.value) return Promise.resolve()
    chosen.value = item
    return list.refresh()
  }

  const rangeText = computed(() =>
    range.value ? `${range.value.startDate} ~ ${range.value.endDate}` : '时间',
  )

  return { list, range, rangeText, types, chosen, typeLabel, chooseRange, chooseType }
}
