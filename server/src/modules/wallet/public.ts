/**
 * What other areas may use of the wallet: money movements, the balance, and the names of the ledger's kinds for other lists of money movements (team earnings).
 */
export { balanceOf, LEDGER_KIND_TEXT, type LedgerKind, postEntry } from './ledger'
// The withdrawal terms, which the console's settings page reads and changes.
export { rechargeHoldDays, setWithdrawalFee, setWithdrawalWindow, TERM_KEYS, withdrawalTerms } from './terms'
