/** What other areas may use of the account area: the SMS code, which the console sends for a password reset. */
export { sendSmsCode } from './sms'
