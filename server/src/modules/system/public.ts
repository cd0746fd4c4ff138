/** What other areas may use of the system area: the operator's settings (support address, review mode, …). */
export { getSetting, getSettings, setSetting, wholeNumberSetting } from './repo'
/** Whether a picture address names a file this user uploaded, and the stored name it points at. */
export { isOwnUpload, uploadNameOf } from './uploadRepo'
