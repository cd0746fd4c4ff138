import { queryId as idOf } from '@/common/queryId'

/** The inviter named by an invitation link: `scene` (from a scanned code) wins over `parentId`. */
export function inviterFromLink(query: Record<string, string>): number {
  return 'scene' in query ? idOf(query.scene) : idOf(query.parentId)
}
