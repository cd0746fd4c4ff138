/** What other areas may use of the wallet: money movements, the balance, and ledger sums for income figures. */
export { balanceOf, type LedgerKind, postEntry } from './ledger'
export { kindSum } from './repo'
