/** What other areas may use of the system area: the operator's settings (support address, review mode, …). */
export { getSetting, getSettings } from './repo'
