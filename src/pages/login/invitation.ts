import { REVIEW_INVITER_ID as DEFAULT_REVIEW_INVITER } from '@contract/rules'

/**
 * The inviter that stands in for a link's own while the release is under store review, so that
 * reviewers' accounts land in one known team. A build may name another, as the backend's
 * REVIEW_INVITER_ID setting may; both default to the shared one.
 */
export const REVIEW_INVITER_ID = String(import.meta.env.VITE_REVIEW_INVITER_ID ?? DEFAULT_REVIEW_INVITER)

/**
 * The invitation code a registration starts with: the link's `id`, else the inviter the invitation
 * landing recorded in this run (a friend who scanned a poster and then chose to register), in
 * normal mode; the review-mode inviter while under review. Without either the field is left alone.
 */
export function invitationFromLink(
  id: string | undefined,
  normalMode: boolean,
  recorded = 0,
): string | undefined {
  const inviter = id || (recorded > 0 ? String(recorded) : '')
  if (!inviter) return undefined
  return normalMode ? inviter : REVIEW_INVITER_ID
}
