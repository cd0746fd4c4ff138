/**
 * What other areas and the console's envelope use of the operators area: the audit trail (every
 * console change and `ops` command records itself through it) and the session lookup.
 */

export { addOperator } from './accounts'
export { type Actor, opsActor, recordAudit } from './auditRepo'
export { operatorOfSession } from './repo'
