import { type DB, now } from '../../db'

export function findArticle(db: DB, type: string) {
  return db.selectFrom('articles').select(['title', 'content']).where('type', '=', type).executeTakeFirst()
}

/** An article with the time it was last saved (the date an agreement page shows). */
export function storedAgreement(db: DB, type: string) {
  return db
    .selectFrom('articles')
    .select(['title', 'content', 'updated_at'])
    .where('type', '=', type)
    .executeTakeFirst()
}

export async function putArticle(db: DB, type: string, title: string, content: string): Promise<void> {
  const row = { title, content, updated_at: now() }
  await db
    .insertInto('articles')
    .values({ type, ...row })
    .onConflict((oc) => oc.column('type').doUpdateSet(row))
    .execute()
}

export async function addFeedback(db: DB, userId: number, message: string): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, message, created_at: now() }).execute()
}
