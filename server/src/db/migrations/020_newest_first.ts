import type { Kysely } from 'kysely'

// Lists read newest first from the last row shown, so each page costs what the first does:
// the member list's direct tab (a user's invitees), and the console's order list narrowed by
// state or by delivery stage (one value may hold nearly every order; without these the list read
// all of them and sorted them for one page).
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['users_parent_newest', 'users', ['parent_id', 'created_at', 'id']],
  ['orders_state_newest', 'orders', ['state', 'id']],
  ['orders_stage_newest', 'orders', ['deliver_status', 'id']],
]

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema.createIndex(name).on(table).columns(columns).execute()
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
