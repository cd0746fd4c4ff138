import { type DB, now } from '../../db'

export function articleRows(db: DB) {
  return db.selectFrom('articles').select(['type', 'title', 'updated_at']).orderBy('type').execute()
}

export function articleOf(db: DB, type: string) {
  return db
    .selectFrom('articles')
    .select(['type', 'title', 'content'])
    .where('type', '=', type)
    .executeTakeFirst()
}

export function articleVersions(db: DB, type: string, limit = 30) {
  return db
    .selectFrom('article_versions')
    .select(['id', 'title', 'content', 'actor', 'at'])
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Keeps the text being replaced as a version, so an earlier wording can be read and restored. */
export async function keepVersion(
  db: DB,
  row: { type: string; title: string; content: string; actor: string },
) {
  await db
    .insertInto('article_versions')
    .values({ ...row, at: now() })
    .execute()
}
