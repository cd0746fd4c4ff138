// What a screen reads from its address, where the start-up needs it too: the first request of a
// cold start goes out with the screen's code (common/early.ts) and must be the screen's own.

export const DEFAULT_LIST_TITLE = 'Pelloa福袋'

/** A goods list's key and title from the query; other query values (the home's `type`) are ignored. */
export function listQuery(query: Record<string, string>): { key: string | number; title: string } {
  return { key: query.id ?? 0, title: query.title ?? DEFAULT_LIST_TITLE }
}

/** The order tab the `index` query opens: "1" to "4" name a tab, anything else the first. */
export const tabOfQuery = (index: string | undefined): number =>
  ['1', '2', '3', '4'].includes(index ?? '') ? Number(index) : 0
