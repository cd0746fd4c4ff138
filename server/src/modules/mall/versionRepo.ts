import type { DB } from '../../db'
import { preparedQuery } from '../../db/prepared'

/** The catalogue's version (`catalogue_version`), which the kept answers of ./shelf follow. */

const versionQuery = preparedQuery((db) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
)

export async function catalogueVersion(db: DB): Promise<number> {
  return (await versionQuery(db))[0]?.version ?? 0
}

/** The catalogue's version as a read of another statement (the sign-in check's), named `catalogue_version`. */
export const catalogueVersionRead = (db: DB) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1).as('catalogue_version')

/** The version a catalogueVersionRead found (none: the table's row is missing, as catalogueVersion reads it). */
export const versionFound = (read: Record<string, unknown>): number => Number(read.catalogue_version ?? 0)

/** Marks the catalogue as changed; run it in the transaction of the change (or after the change). */
export async function catalogueChanged(db: DB): Promise<void> {
  await db
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute()
}
