/** One choice of the ledger's type filter; `extra` is its position, 0 for "全部". */
export interface TypeItem {
  label: string
  value: string
  extra: number
}

export const ALL_TYPES: TypeItem = { label: '全部', value: '', extra: 0 }

/**
 * The type list rebuilt from the backend's `searchType`: "全部" first, then its items in order.
 * The chosen type is kept by its value, not its position, so the label never names one type while
 * another is sent; a type that is gone falls back to "全部".
 */
export function rebuildTypes(
  searchType: readonly { name?: unknown; type?: unknown }[],
  chosenValue: string,
): { items: TypeItem[]; chosen: TypeItem } {
  const items = [
    ALL_TYPES,
    ...searchType.map((s, i) => ({ label: String(s.name ?? ''), value: String(s.type ?? ''), extra: i + 1 })),
  ]
  return { items, chosen: items.find((item) => item.value === chosenValue) ?? ALL_TYPES }
}
