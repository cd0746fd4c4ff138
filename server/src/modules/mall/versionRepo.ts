import type { DB } from '../../db'
import { preparedQuery } from '../../db/prepared'

/** The catalogue's version (`catalogue_version`), which the kept answers of ./shelf follow. */

const versionQuery = preparedQuery((db) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', 1),
)

export async function catalogueVersion(db: DB): Promise<number> {
  return (await versionQuery(db))[0]?.version ?? 0
}

/** Marks the catalogue as changed; run it in the transaction of the change (or after the change). */
export async function catalogueChanged(db: DB): Promise<void> {
  await db
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute()
}
