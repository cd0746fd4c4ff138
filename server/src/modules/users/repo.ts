import type { AliasedExpression } from 'kysely'
import { type DB, now } from '../../db'
import { forUpdate } from '../../db/dialect'
import { preparedQuery } from '../../db/prepared'

/**
 * The users repository: every area reads and writes user rows through here. Sign-in secrets
 * (the password hash) leave it only through `findUserByMobile`, which the sign-in needs.
 */

/** The signed-in user as every operation sees it; loaded once per request into the context. */
export interface SessionUser {
  id: number
  name: string
  avatar: string
  level: number
  mobile: string | null
  profile_done: number
  parent_id: number | null
  /** Set while an operator has stopped the account; such a user is refused everywhere. */
  disabled_at: number | null
}

const SESSION_COLUMNS = [
  'id',
  'name',
  'avatar',
  'level',
  'mobile',
  'profile_done',
  'parent_id',
  'disabled_at',
] as const

/** What a stopped account is told, at sign-in and on every operation. */
export const DISABLED_TEXT = '账号已停用，请联系客服'

export function findSessionUser(db: DB, id: number): Promise<SessionUser | undefined> {
  return db.selectFrom('users').select(SESSION_COLUMNS).where('id', '=', id).executeTakeFirst()
}

function sessionQuery(db: DB, hash: string, at: number) {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(SESSION_COLUMNS.map((c) => `users.${c}` as const))
    .where('tokens.hash', '=', hash)
    .where('tokens.expires_at', '>', at)
}

const sessionOfToken = preparedQuery(sessionQuery)

/**
 * The user a sign-in token (its stored hash) names while it has not expired: the one query of
 * every signed-in request's check.
 */
export async function findSessionUserByToken(
  db: DB,
  hash: string,
  at = now(),
): Promise<SessionUser | undefined> {
  return (await sessionOfToken(db, hash, at))[0]
}

/**
 * Reads of other areas made in the sign-in check's own statement: each a subquery with its name,
 * using `values` only as values in the query (see preparedQuery).
 */
// biome-ignore lint/suspicious/noExplicitAny: a read's result is named and typed by its reader
export type SessionReads = (db: DB, ...values: any[]) => AliasedExpression<unknown, string>[]

/** The signed-in user with what the reads beside the check found, by their names. */
export interface SessionWithReads {
  user: SessionUser
  read: Record<string, unknown>
}

/**
 * The sign-in check with other reads in the same statement: for an operation that makes the same
 * few reads on every request, one statement and one snapshot instead of several. The check is
 * the same read of the token and its user as findSessionUserByToken's.
 */
export function sessionUserWith(
  reads: SessionReads,
): (db: DB, hash: string, at: number, values: unknown[]) => Promise<SessionWithReads | undefined> {
  const query = preparedQuery((db, hash: string, at: number, ...values: unknown[]) =>
    sessionQuery(db, hash, at).select(reads(db, ...values)),
  )
  return async (db, hash, at, values) => {
    const row = (await query(db, hash, at, ...values))[0] as Record<string, unknown> | undefined
    if (!row) return undefined
    const user = {} as Record<string, unknown>
    const read = {} as Record<string, unknown>
    for (const key in row) (SESSION_KEYS.has(key) ? user : read)[key] = row[key]
    return { user: user as unknown as SessionUser, read }
  }
}

const SESSION_KEYS = new Set<string>(SESSION_COLUMNS)

export function findUserByMobile(db: DB, mobile: string) {
  return db
    .selectFrom('users')
    .select([...SESSION_COLUMNS, 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
}

export async function userIdByMobile(db: DB, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row?.id
}

/** What an invitation landing shows of the inviter. */
export function findInviter(db: DB, id: number) {
  return db.selectFrom('users').select(['id', 'name', 'avatar']).where('id', '=', id).executeTakeFirst()
}

export async function userExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())
}

export async function createUser(
  db: DB,
  u: { mobile: string; passwordHash: string; name: string; parentId: number | null },
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: u.mobile,
      password_hash: u.passwordHash,
      name: u.name,
      avatar: '',
      level: 0,
      parent_id: u.parentId,
      profile_done: 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setPassword(db: DB, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}

export async function setMobile(db: DB, userId: number, mobile: string): Promise<void> {
  await db.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
}

export async function saveProfile(db: DB, userId: number, name: string, avatar: string): Promise<void> {
  await db.updateTable('users').set({ name, avatar, profile_done: 1 }).where('id', '=', userId).execute()
}

/** Stops or restarts an account; false when it already was so. */
export async function setUserDisabled(
  db: DB,
  userId: number,
  disabled: boolean,
  at: number,
): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ disabled_at: disabled ? at : null })
    .where('id', '=', userId)
    .where('disabled_at', disabled ? 'is' : 'is not', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Sets a user's membership level; false when no user has this mobile number. */
export async function setUserLevel(db: DB, mobile: string, level: number): Promise<boolean> {
  const r = await db.updateTable('users').set({ level }).where('mobile', '=', mobile).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * Locks the user's row until the transaction ends, so that one user's decisions (at most one
 * unpaid order) are taken one after the other, also across instances. SQLite's single writer
 * serialises them already.
 */
export async function lockUser(db: DB, userId: number): Promise<void> {
  await forUpdate(db, db.selectFrom('users').select('id').where('id', '=', userId)).execute()
}
