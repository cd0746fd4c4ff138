import type { Wiring } from '../../wiring'
import { commissionsOnCompleted, commissionsOnPaid, commissionsOnRefunded } from './commissionRepo'

/**
 * Commissions follow the orders: pending when an order is paid, credited to the ledger when it
 * completes, cancelled when it is refunded first.
 */
export const teamWiring: Wiring = {
  area: 'team',
  on: { paid: [commissionsOnPaid], completed: [commissionsOnCompleted], refunded: [commissionsOnRefunded] },
}
