import { sql } from 'kysely'
import { type DB, now } from './db'
import { Refusal } from './envelope'

/**
 * Counts one use of `key` in a fixed window and refuses once `limit` uses fall in it. The counter
 * lives in the database, so a restart or a second instance does not reset it.
 */
export async function hit(
  db: DB,
  key: string,
  limit: number,
  windowSeconds: number,
  msg: string,
): Promise<void> {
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
  if (row.count > limit) throw new Refusal(msg)
}

/** Forgets the uses of `key`, e.g. after a successful sign-in. */
export async function clearHits(db: DB, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute()
}
