import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect'

// Indexes whose order is the lists' own (sort, then id: SQLite keeps the row id last in every
// index), so a page is read in order and stops at its end, and a full-text index of goods names
// for the search. The full-text part is SQLite's (FTS5, trigram tokenizer: any substring of three
// characters or more); the search query that reads it lives in modules/mall/search.ts.
const SORTED_PARTS = ['goods_pictures', 'goods_spec_groups', 'goods_spec_values']

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // Featured goods of home: hot, on sale, in order; the store is checked on the row (a visible-store
  // list of two would break the index's order).
  await db.schema.createIndex('goods_hot').on('goods').columns(['is_hot', 'on_sale', 'sort']).execute()
  // Every goods on sale, in order (the list across all stores).
  await db.schema.createIndex('goods_on_sale').on('goods').columns(['on_sale', 'sort']).execute()
  // A goods' pictures and specifications, read in their order (the detail screen).
  for (const table of SORTED_PARTS)
    await db.schema.createIndex(`${table}_order`).on(table).columns(['goods_id', 'sort']).execute()
  // A goods' combinations in the order they were made (the row id follows goods_id in the index).
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').column('goods_id').execute()

  if (isPostgres(db)) {
    // PostgreSQL: a trigram index under the same LIKE (pg_trgm ships with PostgreSQL and is a
    // trusted extension, so the database's owner may enable it).
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index goods_name_trgm on goods using gin (name gin_trgm_ops)`.execute(db)
    return
  }
  await sql`create virtual table goods_fts using fts5(name, content='goods', content_rowid='id', tokenize='trigram')`.execute(
    db,
  )
  await sql`insert into goods_fts(goods_fts) values ('rebuild')`.execute(db)
  // The index follows the goods table whatever writes it.
  await sql`create trigger goods_fts_insert after insert on goods begin
    insert into goods_fts(rowid, name) values (new.id, new.name);
  end`.execute(db)
  await sql`create trigger goods_fts_delete after delete on goods begin
    insert into goods_fts(goods_fts, rowid, name) values ('delete', old.id, old.name);
  end`.execute(db)
  await sql`create trigger goods_fts_update after update of name on goods begin
    insert into goods_fts(goods_fts, rowid, name) values ('delete', old.id, old.name);
    insert into goods_fts(rowid, name) values (new.id, new.name);
  end`.execute(db)
}

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`drop index if exists goods_name_trgm`.execute(db)
  for (const t of ['goods_fts_insert', 'goods_fts_delete', 'goods_fts_update'])
    await sql`drop trigger if exists ${sql.id(t)}`.execute(db)
  await sql`drop table if exists goods_fts`.execute(db)
  await db.schema.dropIndex('goods_skus_goods').execute()
  for (const table of SORTED_PARTS) await db.schema.dropIndex(`${table}_order`).execute()
  await db.schema.dropIndex('goods_on_sale').execute()
  await db.schema.dropIndex('goods_hot').execute()
}
