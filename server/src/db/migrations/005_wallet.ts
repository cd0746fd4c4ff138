/*
 * Creates the money tables: wallets, the ledger, payout accounts, recharges and withdrawals.
 * Constraints hold many of the money rules in the database itself, so a write that breaks one
 * fails whichever code sends it. The five tables reference users but not each other. No constraint
 * compares a wallet with its ledger entries, so code that writes both has to keep them in step.
 */
import { type Kysely, sql } from 'kysely'

const check = (expr: string) => sql.raw(expr)

/**
 * The quotes are part of the text, which goes unescaped into the check on ledger_entries.kind.
 * Adding a kind here has no effect on a database that already ran this migration; that takes a new
 * migration.
 */
const KINDS = "'commission', 'upgrade_reward', 'compensation', 'recharge', 'withdrawal', 'withdrawal_return'"

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // The rule 0 <= withdrawable_cents <= balance_cents holds after each statement. From 1000 and
  // 1000, lowering balance_cents alone to 700 fails, because 1000 > 700; change both in one
  // update, or lower withdrawable_cents first.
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

  // cents may be positive or negative but not 0. The unique constraint lets an event be booked
  // once: a second 'commission' with ref 'A1' for user 7 is refused, while user 8 may have an
  // entry for the same ref.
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

  // is_chosen must be 0 or 1 because the partial index below looks only at 1. To switch accounts,
  // clear the old one before setting the new; the other way round, two rows would hold 1 and the
  // index refuses it.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(check('kind = 3')))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('collection_code', 'text', (c) => c.notNull())
    .addColumn('is_chosen', 'integer', (c) => c.notNull().defaultTo(0).check(check('is_chosen in (0, 1)')))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('payout_accounts_user')
    .on('payout_accounts')
    .columns(['user_id', 'id'])
    .execute()
  // At most one chosen account a user.
  await db.schema
    .createIndex('payout_accounts_chosen')
    .on('payout_accounts')
    .column('user_id')
    .unique()
    .where(sql.ref('is_chosen'), '=', 1)
    .execute()

  // Amounts are in cents, so the range is 1.00 to 5000.00, both ends included.
  await db.schema
    .createTable('recharges')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('provider', 'text', (c) => c.notNull().check(check("provider = 'wxpay'")))
    .addColumn('amount_cents', 'integer', (c) =>
      c.notNull().check(check('amount_cents between 100 and 500000')),
    )
    .addColumn('state', 'text', (c) => c.notNull().check(check("state in ('pending', 'settled')")))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .execute()
  await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'id']).execute()

  // Fee and payout must add up to the amount: 10000 with a fee of 100 needs a payout of 9900.
  // account_id has no foreign key, so a payout account can be deleted while withdrawals still name
  // it.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) =>
      c.notNull().check(check('amount_cents between 100 and 20000')),
    )
    .addColumn('fee_cents', 'integer', (c) => c.notNull().check(check('fee_cents >= 0')))
    .addColumn('payout_cents', 'integer', (c) =>
      c.notNull().check(check('payout_cents >= 0 and payout_cents + fee_cents = amount_cents')),
    )
    .addColumn('china_day', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) =>
      c.notNull().check(check("state in ('pending', 'settled', 'rejected')")),
    )
    // The payout account as it was at request time: removing it later changes no withdrawal.
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('account_account', 'text', (c) => c.notNull())
    .addColumn('account_code', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute()
  // Lists the requests of one state in id order, such as those still pending.
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute()
  // Once a China day: a rejected request, whose money went back, leaves the day free again.
  await db.schema
    .createIndex('withdrawals_once_a_day')
    .on('withdrawals')
    .columns(['user_id', 'china_day'])
    .unique()
    .where(sql.ref('state'), '<>', 'rejected')
    .execute()
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['withdrawals', 'recharges', 'payout_accounts', 'ledger_entries', 'wallets'])
    await db.schema.dropTable(t).execute()
}
