/** A user id from a link: a whole number of at most ten digits, else 0. */
function idOf(text: string | undefined): number {
  return text !== undefined && /^\d{1,10}$/.test(text.trim()) ? Number(text.trim()) : 0
}

/** The inviter named by an invitation link: `scene` (from a scanned code) wins over `parentId`. */
export function inviterFromLink(query: Record<string, string>): number {
  return 'scene' in query ? idOf(query.scene) : idOf(query.parentId)
}
