/** What other areas may use of the wallet: money movements, the balance, and ledger sums for income figures. */
/** The names of the ledger's kinds, for other areas' lists of money movements (team earnings). */
export { balanceOf, LEDGER_KIND_TEXT, type LedgerKind, postEntry } from './ledger'
export { kindSum } from './repo'
