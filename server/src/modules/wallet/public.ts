// What other areas may use of the wallet.
export { balanceOf, postEntry } from './ledger'
