import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect'

// Figures and pages that stay flat as data grows: each user's promotion income as running totals
// (kept by modules/team/incomeRepo in the transaction that changes a commission), the ledger read
// by kind in its own order, and the one- and two-character pieces of every goods name, for the
// keywords too short for the trigram index (modules/mall/search.ts reads them), and the same pieces
// of each order's recipient name and number, for the order search (modules/orders/repo.ts).

/** Name positions the triggers cut pieces from; a longer name is searchable in its first part only. */
const POSITIONS = 1000

// The distinct characters and character pairs of a name, folded as LIKE/ILIKE fold them.
const sqlitePieces = (name: string, id: string) => `
  select lower(substr(${name}, n, 1)), ${id} from search_positions where n <= length(${name})
  union select lower(substr(${name}, n, 2)), ${id} from search_positions where n < length(${name})`

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
async function goodsPieces(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_grams_pk', ['gram', 'goods_id'])
    .modifyEnd(isPostgres(db) ? sql`` : sql` without rowid`)
    .execute()
  if (isPostgres(db)) {
    await sql`create function goods_grams_follow() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then delete from goods_grams where goods_id = old.id; end if;
        if tg_op <> 'DELETE' then
          insert into goods_grams (gram, goods_id)
            select lower(substr(new.name, n, 1)), new.id from generate_series(1, length(new.name)) n
            union select lower(substr(new.name, n, 2)), new.id from generate_series(1, length(new.name) - 1) n;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create index goods_grams_goods on goods_grams (goods_id)`.execute(db)
    await sql`create trigger goods_grams_follow after insert or delete or update of name on goods
      for each row execute function goods_grams_follow()`.execute(db)
    await sql`insert into goods_grams (gram, goods_id)
      select lower(substr(g.name, n, 1)), g.id from goods g, generate_series(1, length(g.name)) n
      union select lower(substr(g.name, n, 2)), g.id from goods g, generate_series(1, length(g.name) - 1) n`.execute(
      db,
    )
    return
  }
  // SQLite allows no WITH in a trigger: the positions are a table.
  await db.schema
    .createTable('search_positions')
    .addColumn('n', 'integer', (c) => c.primaryKey())
    .execute()
  await sql`insert into search_positions (n) with recursive p(n) as (select 1 union all select n + 1 from p where n < ${sql.lit(POSITIONS)}) select n from p`.execute(
    db,
  )
  await sql
    .raw(
      `insert or ignore into goods_grams (gram, goods_id) ${sqlitePieces('g.name', 'g.id').replace(/from search_positions/g, 'from goods g join search_positions on 1')}`,
    )
    .execute(db)
  // Removed piece by piece, so the primary key finds each (no second index on goods_id).
  const remove = `delete from goods_grams where goods_id = old.id and gram in (select lower(substr(old.name, n, 1)) from search_positions where n <= length(old.name) union select lower(substr(old.name, n, 2)) from search_positions where n < length(old.name));`
  const add = `insert or ignore into goods_grams (gram, goods_id) ${sqlitePieces('new.name', 'new.id')};`
  await sql.raw(`create trigger goods_grams_insert after insert on goods begin ${add} end`).execute(db)
  await sql.raw(`create trigger goods_grams_delete after delete on goods begin ${remove} end`).execute(db)
  await sql
    .raw(`create trigger goods_grams_update after update of name on goods begin ${remove} ${add} end`)
    .execute(db)
}

// The recipient's pieces as they are (the order search matches exactly), each field on its own.
const sqliteOrderPieces = (row: string) =>
  ['consignee_name', 'consignee_mobile']
    .flatMap((f) => [
      `select ${row}.user_id, substr(${row}.${f}, n, 1), ${row}.id from search_positions where n <= length(${row}.${f})`,
      `select ${row}.user_id, substr(${row}.${f}, n, 2), ${row}.id from search_positions where n < length(${row}.${f})`,
    ])
    .join(' union ')

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
async function orderPieces(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_grams')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_grams_pk', ['user_id', 'gram', 'order_id'])
    .modifyEnd(isPostgres(db) ? sql`` : sql` without rowid`)
    .execute()
  if (isPostgres(db)) {
    const pieces = (row: string) =>
      ['consignee_name', 'consignee_mobile']
        .flatMap((f) => [
          `select ${row}.user_id, substr(${row}.${f}, n, 1), ${row}.id from generate_series(1, length(${row}.${f})) n`,
          `select ${row}.user_id, substr(${row}.${f}, n, 2), ${row}.id from generate_series(1, length(${row}.${f}) - 1) n`,
        ])
        .join(' union ')
    await sql
      .raw(`create function order_grams_follow() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then delete from order_grams where user_id = old.user_id and order_id = old.id; end if;
        if tg_op <> 'DELETE' then insert into order_grams (user_id, gram, order_id) ${pieces('new')}; end if;
        return null;
      end $$`)
      .execute(db)
    await sql`create index order_grams_order on order_grams (order_id)`.execute(db)
    await sql`create trigger order_grams_follow after insert or delete or update of consignee_name, consignee_mobile
      on orders for each row execute function order_grams_follow()`.execute(db)
    await sql
      .raw(
        `insert into order_grams (user_id, gram, order_id) ${pieces('o').replace(/ from generate_series/g, ' from orders o, generate_series')}`,
      )
      .execute(db)
    return
  }
  await sql
    .raw(
      `insert or ignore into order_grams (user_id, gram, order_id) ${sqliteOrderPieces('o').replace(/from search_positions/g, 'from orders o join search_positions on 1')}`,
    )
    .execute(db)
  const remove = `delete from order_grams where user_id = old.user_id and order_id = old.id and gram in (select gram from (${sqliteOrderPieces('old').replace(/select old\.user_id, (substr\([^)]*\)), old\.id/g, 'select $1 as gram')}));`
  const add = `insert or ignore into order_grams (user_id, gram, order_id) ${sqliteOrderPieces('new')};`
  await sql.raw(`create trigger order_grams_insert after insert on orders begin ${add} end`).execute(db)
  await sql.raw(`create trigger order_grams_delete after delete on orders begin ${remove} end`).execute(db)
  await sql
    .raw(
      `create trigger order_grams_update after update of consignee_name, consignee_mobile on orders begin ${remove} ${add} end`,
    )
    .execute(db)
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('income_totals')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('total_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into income_totals (user_id, total_cents, pending_cents)
    select user_id,
      coalesce(sum(case when state <> 'cancelled' then cents end), 0),
      coalesce(sum(case when state = 'pending' then cents end), 0)
    from commissions group by user_id`.execute(db)
  // The ledger filtered by kind, newest first, stops at its page instead of walking every entry.
  await db.schema
    .createIndex('ledger_entries_kind')
    .on('ledger_entries')
    .columns(['user_id', 'kind', 'created_at', 'id'])
    .execute()
  // A user's orders newest first across both states of the first tab (the row id is the index's
  // last key, so the order comes from the index and a page stops at its end).
  await db.schema.createIndex('orders_user_newest').on('orders').columns(['user_id', 'id']).execute()
  await goodsPieces(db)
  await orderPieces(db)
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['goods', 'order'])
    if (isPostgres(db)) {
      await sql
        .raw(`drop trigger if exists ${table}_grams_follow on ${table === 'order' ? 'orders' : table}`)
        .execute(db)
      await sql.raw(`drop function if exists ${table}_grams_follow()`).execute(db)
    } else
      for (const t of ['insert', 'delete', 'update'])
        await sql.raw(`drop trigger if exists ${table}_grams_${t}`).execute(db)
  if (!isPostgres(db)) await db.schema.dropTable('search_positions').execute()
  await db.schema.dropTable('order_grams').execute()
  await db.schema.dropTable('goods_grams').execute()
  for (const name of ['ledger_entries_kind', 'orders_user_newest']) await db.schema.dropIndex(name).execute()
  await db.schema.dropTable('income_totals').execute()
}
