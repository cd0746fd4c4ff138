import { onOrder } from '../../events'
import { commissionsOnCompleted, commissionsOnPaid, commissionsOnRefunded } from './commissionRepo'

/**
 * Commissions follow the orders: pending when an order is paid, credited to the ledger when it
 * completes, cancelled when it is refunded first. Loading this module registers the listeners.
 */
onOrder('paid', commissionsOnPaid)
onOrder('completed', commissionsOnCompleted)
onOrder('refunded', commissionsOnRefunded)
