import type { Generated } from 'kysely'

/** The one live code of a number: a new request replaces it, a successful use deletes it. */
export interface SmsCodesTable {
  mobile: string
  code_hash: string
  attempts: number
  created_at: number
  expires_at: number
}

/** Texts "sent" by the development backend, read back by tests through GET /dev/sms. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

/** One code sent, with the caller address that asked for it. */
export interface SmsSendsTable {
  id: Generated<number>
  address: string
  mobile: string
  created_at: number
}

export interface AccountTables {
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sms_sends: SmsSendsTable
}
