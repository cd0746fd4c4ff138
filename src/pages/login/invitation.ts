/**
 * The inviter that stands in for a link's own while the release is under store review, so that
 * reviewers' accounts land in one known team: a five-digit user id, the same as the backend's
 * REVIEW_INVITER_ID.
 */
export const REVIEW_INVITER_ID = String(import.meta.env.VITE_REVIEW_INVITER_ID ?? '10000')

/**
 * The invitation code a registration opened with the link's `id` starts with: the link's inviter
 * in normal mode, the review-mode inviter while under review; without `id` the field is left alone.
 */
export function invitationFromLink(id: string | undefined, normalMode: boolean): string | undefined {
  if (!id) return undefined
  return normalMode ? id : REVIEW_INVITER_ID
}
