import { sql } from 'kysely'
import type { DB } from './db'
import { isPostgres } from './db/dialect'
import { migrateToLatest } from './db/migrate'
import { seedIfEmpty } from './seed'
import type { Settings } from './settings'
import { wire } from './wiring'

/** The advisory lock that instances starting on one PostgreSQL database take in turn. */
const START_LOCK = 'mall:prepare-database'

/**
 * Runs `work` on one connection that holds the start lock. On PostgreSQL, instances started
 * together would otherwise both find the database empty and both seed it (one then dies on a
 * duplicate key); SQLite's one writer at a time needs no lock.
 */
export async function underStartLock<T>(db: DB, work: (db: DB) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db)
  return db.connection().execute(async (conn) => {
    // Waiting for another instance's first seed, and a migration of a large table, take longer
    // than a request may; the connection gets its own time-out back before it returns to the pool.
    await sql`set statement_timeout = 0`.execute(conn)
    await sql`select pg_advisory_lock(hashtext(${START_LOCK}))`.execute(conn)
    try {
      return await work(conn)
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${START_LOCK}))`.execute(conn)
      await sql`reset statement_timeout`.execute(conn)
    }
  })
}

/**
 * Brings a database up to date and, when asked, fills an empty one with the demo data, with the
 * areas wired first (the demo's paid orders announce their events). Every entry point starts here.
 */
export async function prepareDatabase(
  db: DB,
  settings: Settings,
  { seed }: { seed: boolean },
): Promise<{ seeded: boolean }> {
  await wire(settings)
  return underStartLock(db, async (conn) => {
    await migrateToLatest(conn)
    return { seeded: seed ? await seedIfEmpty(conn, settings) : false }
  })
}
