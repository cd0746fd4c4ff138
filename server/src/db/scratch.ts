import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { DB } from './index'
import { openPostgres, type PostgresTimeouts } from './postgres'

/**
 * A new empty PostgreSQL database on the server of `adminUrl` (a role that may create databases),
 * for one test app; `drop` removes it again.
 */
export async function createScratchDatabase(
  adminUrl: string,
  timeouts?: PostgresTimeouts,
): Promise<{ db: DB; url: string; drop(): Promise<void> }> {
  const name = `mall_test_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    db: openPostgres(url.toString(), 10, timeouts) as DB,
    url: url.toString(),
    drop: () => admin(`drop database if exists ${name} with (force)`),
  }
}
