import { type Kysely, sql } from 'kysely'

const check = (expr: string) => sql.raw(expr)

const KINDS = "'commission', 'upgrade_reward', 'compensation', 'recharge', 'withdrawal', 'withdrawal_return'"

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0).check(check('balance_cents >= 0')))
    .addColumn('withdrawable_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(check('withdrawable_cents >= 0 and withdrawable_cents <= balance_cents')),
    )
    .execute()

  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(check(`kind in (${KINDS})`)))
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('cents', 'integer', (c) => c.notNull().check(check('cents <> 0')))
    .addColumn('withdrawable_cents', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('ledger_entries_once', ['kind', 'ref', 'user_id'])
    .execute()
  await db.schema
    .createIndex('ledger_entries_user')
    .on('ledger_entries')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['ledger_entries', 'wallets']) await db.schema.dropTable(t).execute()
}
