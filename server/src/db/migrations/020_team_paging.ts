import type { Kysely } from 'kysely'

// The member list's direct tab reads a user's invitees newest first, from the last one shown.
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('users_parent_newest')
    .on('users')
    .columns(['parent_id', 'created_at', 'id'])
    .execute()
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_parent_newest').execute()
}
