import { sql } from 'kysely'
import { type DB, now } from '../../db'

// --- SMS codes -------------------------------------------------------------------------------

/** Stores the number's new code, replacing any earlier one with its tries. */
export async function putSmsCode(
  db: DB,
  mobile: string,
  codeHash: string,
  ttlSeconds: number,
): Promise<void> {
  const t = now()
  const row = { code_hash: codeHash, attempts: 0, created_at: t, expires_at: t + ttlSeconds }
  await db
    .insertInto('sms_codes')
    .values({ mobile, ...row })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
    .execute()
}

export function findSmsCode(db: DB, mobile: string) {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/**
 * Books one try against the number's code before it is compared, in one statement, so that
 * concurrent guesses cannot exceed the limit. Answers false when no try is left.
 */
export async function bookSmsTry(
  db: DB,
  mobile: string,
  codeHash: string,
  maxTries: number,
): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash)
    .where('attempts', '<', maxTries)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Removes the code that was just matched; false when another request used or replaced it first. */
export async function takeSmsCode(db: DB, mobile: string, codeHash: string): Promise<boolean> {
  const r = await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', now())
    .executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** Removes the number's code if it is still this one (a later request may have replaced it). */
export async function dropSmsCode(db: DB, mobile: string, codeHash: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('code_hash', '=', codeHash).execute()
}

export async function addOutbox(db: DB, mobile: string, text: string): Promise<void> {
  await db.insertInto('sms_outbox').values({ mobile, text, created_at: now() }).execute()
}

/** The latest texts to a number, oldest first, so the newest is the last. */
export async function outboxFor(db: DB, mobile: string, limit = 20) {
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['mobile', 'text', 'created_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse()
}

/** The different numbers that codes were sent to from an address since a time. */
export async function numbersSentFrom(db: DB, address: string, since: number): Promise<string[]> {
  const rows = await db
    .selectFrom('sms_sends')
    .select('mobile')
    .distinct()
    .where('address', '=', address)
    .where('created_at', '>', since)
    .execute()
  return rows.map((r) => r.mobile)
}

export async function smsSentSince(db: DB, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function addSmsSend(db: DB, address: string, mobile: string, at: number): Promise<void> {
  await db.insertInto('sms_sends').values({ address, mobile, created_at: at }).execute()
}

/** Sends older than every limit's window count for nothing any more. */
export async function forgetSmsSendsBefore(db: DB, before: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('created_at', '<', before).execute()
}

/** Deletes the codes that can sign nobody in any more: past their time or out of tries; the count. */
export async function deleteDeadSmsCodes(db: DB, at: number, maxTries: number): Promise<number> {
  const r = await db
    .deleteFrom('sms_codes')
    .where((eb) => eb.or([eb('expires_at', '<=', at), eb('attempts', '>=', maxTries)]))
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
