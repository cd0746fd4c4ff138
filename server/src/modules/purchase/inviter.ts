import type { Buyer } from '../../../../contract/rules'
import type { DB } from '../../db'
import { userExists } from '../users/repo'

export interface OrderInviter {
  /** The inviter the order records: the link's, when it names another user who exists. */
  named: number | null
  /** Whom the buying rules see: the level, and the named inviter or else the registered one. */
  buyer: Buyer
}

/**
 * The one inviter rule of the order preview and of the order: a link naming nobody, or the buyer,
 * counts as no link, and a buyer who registered through an invitation keeps that inviter.
 */
export async function orderInviter(
  db: DB,
  user: { id: number; level: number; parent_id: number | null },
  linkInviter: number | undefined,
): Promise<OrderInviter> {
  const named =
    linkInviter && linkInviter !== user.id && (await userExists(db, linkInviter)) ? linkInviter : null
  return { named, buyer: { level: user.level, inviterId: named ?? user.parent_id ?? 0 } }
}
