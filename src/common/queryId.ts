/**
 * A record number from a screen's query (query values are texts): a whole number of at most ten
 * digits, else 0, which every operation refuses as naming nothing.
 */
export function queryId(text: string | undefined): number {
  const trimmed = text?.trim() ?? ''
  return /^\d{1,10}$/.test(trimmed) ? Number(trimmed) : 0
}
