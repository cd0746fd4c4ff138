import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { type DB, now } from './db'
import { findSessionUserByToken, type SessionUser } from './modules/users/repo'

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>
const TOKEN_DAYS = 30

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, 32)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

/**
 * A null, or a text not shaped scrypt$salt$key, gives false; base64 has no $, so the split is
 * unambiguous.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [kind, salt, key] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  // Deriving as many bytes as the stored key holds keeps both buffers equal in length;
  // timingSafeEqual throws otherwise.
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length)
  return timingSafeEqual(actual, expected)
}

const sha256 = (text: string) => hash('sha256', text, 'hex')

/** A new random token for the user; only its hash is stored. */
export async function issueToken(db: DB, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const t = now()
  await db
    .insertInto('tokens')
    .values({ hash: sha256(token), user_id: userId, created_at: t, expires_at: t + TOKEN_DAYS * 86400 })
    .execute()
  return token
}

/** The signed-in user a bearer token names, or undefined when none does (or it has expired). */
export async function sessionUserOf(db: DB, token: string): Promise<SessionUser | undefined> {
  const stored = tokenHash(token)
  return stored === null ? undefined : findSessionUserByToken(db, stored)
}

/** What is stored of a bearer token, or null for a text no token can be. */
export const tokenHash = (token: string): string | null => (token.length > 200 ? null : sha256(token))

/**
 * Expired rows are deleted and counted too.
 */
export async function revokeTokens(db: DB, userId: number): Promise<number> {
  const r = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows)
}
