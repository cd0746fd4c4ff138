import { REVIEW_INVITER_ID as DEFAULT_REVIEW_INVITER } from '@contract/rules'

/**
 * The inviter that stands in for a link's own while the release is under store review, so that
 * reviewers' accounts land in one known team. A build may name another, as the backend's
 * REVIEW_INVITER_ID setting may; both default to the shared one.
 */
export const REVIEW_INVITER_ID = String(import.meta.env.VITE_REVIEW_INVITER_ID ?? DEFAULT_REVIEW_INVITER)

/**
 * The invitation code a registration opened with the link's `id` starts with: the link's inviter
 * in normal mode, the review-mode inviter while under review; without `id` the field is left alone.
 */
export function invitationFromLink(id: string | undefined, normalMode: boolean): string | undefined {
  if (!id) return undefined
  return normalMode ? id : REVIEW_INVITER_ID
}
