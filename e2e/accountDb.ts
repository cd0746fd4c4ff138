import { issueToken } from '../server/src/auth'
import { type DB, openDatabase } from '../server/src/db'
import type { Backend } from './backend'

/** Works on a running backend's database from the test, for what no operation offers (a token for an account without a number, a user's orders). */
export async function withDb<T>(backend: Backend, fn: (db: DB) => Promise<T>): Promise<T> {
  const db = openDatabase(backend.dataDir)
  try {
    return await fn(db)
  } finally {
    await db.destroy()
  }
}

export const mintToken = (backend: Backend, userId: number) => withDb(backend, (db) => issueToken(db, userId))
