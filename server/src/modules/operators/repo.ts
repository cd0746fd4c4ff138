import { createHash } from 'node:crypto'
import type { Role } from '../../../../contract/admin/roles'
import { type DB, now } from '../../db'

const COLUMNS = [
  'id',
  'name',
  'role',
  'password_hash',
  'totp_secret',
  'must_change',
  'failed_count',
  'locked_until',
  'disabled',
  'created_at',
] as const

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export function findOperatorByName(db: DB, name: string) {
  return db.selectFrom('operators').select(COLUMNS).where('name', '=', name).executeTakeFirst()
}

export function findOperator(db: DB, id: number) {
  return db.selectFrom('operators').select(COLUMNS).where('id', '=', id).executeTakeFirst()
}

export type OperatorRecord = NonNullable<Awaited<ReturnType<typeof findOperator>>>

export function listOperators(db: DB) {
  return db.selectFrom('operators').select(COLUMNS).orderBy('id').execute()
}

export async function insertOperator(
  db: DB,
  row: { name: string; role: Role; passwordHash: string },
): Promise<number> {
  const r = await db
    .insertInto('operators')
    .values({
      name: row.name,
      role: row.role,
      password_hash: row.passwordHash,
      must_change: 1,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export async function updateOperator(
  db: DB,
  id: number,
  set: Partial<{
    role: Role
    disabled: number
    password_hash: string
    must_change: number
    totp_secret: string | null
  }>,
): Promise<void> {
  await db.updateTable('operators').set(set).where('id', '=', id).execute()
}

/** Counts a wrong password; the count reaching `limit` locks the account until `lockUntil`. */
export async function countFailure(db: DB, id: number, limit: number, lockUntil: number): Promise<void> {
  await db
    .updateTable('operators')
    .set((eb) => ({
      failed_count: eb('failed_count', '+', 1),
      locked_until: eb
        .case()
        .when('failed_count', '>=', limit - 1)
        .then(lockUntil)
        .else(eb.ref('locked_until'))
        .end(),
    }))
    .where('id', '=', id)
    .execute()
}

export async function clearFailures(db: DB, id: number): Promise<void> {
  await db.updateTable('operators').set({ failed_count: 0, locked_until: 0 }).where('id', '=', id).execute()
}

export async function insertSession(
  db: DB,
  token: string,
  operatorId: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({ hash: sha256(token), operator_id: operatorId, created_at: now(), expires_at: expiresAt })
    .execute()
}

/** The operator a session token belongs to, while the session lasts and the account is open. */
export function operatorOfSession(db: DB, token: string) {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.must_change', 'o.totp_secret'])
    .where('s.hash', '=', sha256(token))
    .where('s.expires_at', '>', now())
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
}

export async function deleteSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('hash', '=', sha256(token)).execute()
}

/** Ends an operator's sessions, all of them or all but the one `keepToken` names. */
export async function deleteSessions(db: DB, operatorId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (keepToken) q = q.where('hash', '!=', sha256(keepToken))
  await q.execute()
}
