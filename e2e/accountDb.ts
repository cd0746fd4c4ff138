import { issueToken } from '../server/src/auth'
import { type DB, openDatabase } from '../server/src/db'
import { catalogueChanged } from '../server/src/modules/mall/versionRepo'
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

/**
 * Changes the catalogue straight in the database, as no operation would, and moves its version as
 * every catalogue write does, so that the backend's kept answers are read again.
 */
export const changeCatalogue = (backend: Backend, fn: (db: DB) => Promise<unknown>): Promise<void> =>
  withDb(backend, async (db) => {
    await fn(db)
    await catalogueChanged(db)
  })
