import type { ColumnType, Generated } from 'kysely'
import type { Role } from '../../../../contract/admin/roles'

/** The people who run the shop; never app users. Passwords are hashed as users' are (scrypt). */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: Role
  /** Base32 secret of the second factor, null while it is off. */
  totp_secret: string | null
  /** 1 until the operator has replaced a one-time password. */
  must_change: ColumnType<number, number | undefined, number>
  /** Wrong passwords since the last good sign-in; enough of them lock the account for a while. */
  failed_count: ColumnType<number, number | undefined, number>
  locked_until: ColumnType<number, number | undefined, number>
  disabled: ColumnType<number, number | undefined, number>
  created_at: number
}

/** A signed-in console; only the hash of the cookie's token is kept. */
export interface OperatorSessionsTable {
  hash: string
  operator_id: number
  created_at: number
  expires_at: number
}

/**
 * Every change made in the console or by an `ops` command, written in the change's own
 * transaction. `actor` is the operator's name (or "ops:<command>"); before/after hold JSON.
 */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  actor: string
  action: string
  target: string
  before: string | null
  after: string | null
  at: number
}

export interface OperatorsTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}
