import type { Kysely } from 'kysely'

// The console's goods list in the app's order (sort value, then number) reads this index page by
// page instead of sorting every goods row.

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_sort').on('goods').columns(['sort', 'id']).execute()
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_sort').execute()
}
