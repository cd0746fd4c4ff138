import { sql } from 'kysely'
import { type DB, now } from './db'
import { Refusal } from './envelope'

/**
 * Counts one use of `key` in a fixed window and answers the uses in the window so far. The
 * counter lives in the database, so a restart or a second instance does not reset it.
 */
export async function countHit(db: DB, key: string, windowSeconds: number): Promise<number> {
  const t = now()
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: t, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when rate_limits.window_start <= ${t - windowSeconds} then 1 else rate_limits.count + 1 end`,
        window_start: sql`case when rate_limits.window_start <= ${t - windowSeconds} then ${t} else rate_limits.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count
}

/** Counts one use of `key` (see countHit) and refuses once `limit` uses fall in the window. */
export async function hit(
  db: DB,
  key: string,
  limit: number,
  windowSeconds: number,
  msg: string,
): Promise<void> {
  if ((await countHit(db, key, windowSeconds)) > limit) throw new Refusal(msg)
}

/** Takes back one counted use, e.g. a booked sign-in try that turned out to be a success. */
export async function uncountHit(db: DB, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ count: sql`case when count > 0 then count - 1 else 0 end` })
    .where('key', '=', key)
    .execute()
}

/** Forgets the uses of `key`, e.g. after a successful sign-in. */
export async function clearHits(db: DB, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute()
}
