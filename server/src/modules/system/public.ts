/** What other areas may use of the system area: the operator's settings (support address, review mode, …). */
export { getSetting, getSettings } from './repo'
/** Whether a picture address names the user's own upload, and the stored name it points at. */
export { isOwnUpload, uploadNameOf } from './uploadRepo'
