import { type SelectQueryBuilder, sql } from 'kysely'
import type { DB } from '../../db'
import { isPostgres } from '../../db/dialect'
import type { Database } from '../../db/schema'

// The database-specific part of the goods search: SQLite's FTS5 index with the trigram tokenizer
// (migration 009_search), which finds any substring of three characters or more. Another database
// replaces this file and that migration (PostgreSQL: a pg_trgm GIN index under the same LIKE).
// Shorter keywords read goods_grams, every character and character pair of each name (migration
// 018, kept by triggers on both databases).

/** Keywords shorter than this (in characters) are too short for the trigram index. */
export const INDEXED_LENGTH = 3

/** Escapes LIKE's wildcards so the keyword matches as plain text. */
const likeText = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The keyword as one FTS string: quotes doubled, so no word of it is read as query syntax. */
const ftsPhrase = (text: string): string => `"${text.replace(/"/g, '""')}"`

/** Above this many index matches, walking the goods in list order finds a page sooner than sorting them all. */
export const MANY_MATCHES = 1000

/**
 * The goods whose name contains the keyword as plain text; select columns as `goods.<column>`.
 * A keyword long enough for the index starts from the index's matches when they are few (a word
 * found nowhere costs nothing, whatever the catalogue's size) and puts them in order; when they are
 * many, the goods are walked in list order and checked against them, which ends within a few pages.
 * A shorter keyword walks the goods in list order. The LIKE decides in every case, so all match by
 * the same rule (ASCII letters without regard to case, everything else exactly).
 */
export async function goodsMatching(
  db: DB,
  keyword: string,
): Promise<SelectQueryBuilder<Database, 'goods', object>> {
  const short = [...keyword].length < INDEXED_LENGTH
  if (isPostgres(db)) {
    // PostgreSQL reads its trigram index under this ILIKE itself (ILIKE: letters without regard to
    // case, as SQLite's LIKE treats ASCII letters).
    const ilike = sql<boolean>`${sql.ref('goods.name')} ilike ${likeText(keyword)} escape '\\'`
    const q = db.selectFrom('goods').where(ilike)
    return short
      ? q.where(sql<boolean>`goods.id in (select goods_id from goods_grams where gram = lower(${keyword}))`)
      : q
  }
  // The pattern is an expression, not the bare value: SQLite looks at a LIKE's bound pattern for a
  // prefix it could seek by and then plans the statement anew on every run, whereas these patterns
  // begin with % and never have one.
  const like = sql<boolean>`${sql.ref('goods.name')} like (${likeText(keyword)} || '') escape '\\'`
  if (short) return shortMatching(db, keyword, like)
  const phrase = ftsPhrase(keyword)
  const { n } = await sql<{
    n: number
  }>`select count(*) as n from (select rowid from goods_fts where goods_fts match ${phrase} limit ${MANY_MATCHES + 1})`
    .execute(db)
    .then((r) => r.rows[0]!)
  if (n > MANY_MATCHES)
    return db
      .selectFrom('goods')
      .where(
        sql<boolean>`${sql.ref('goods.id')} in (select rowid from goods_fts where goods_fts match ${phrase})`,
      )
      .where(like)
  // CROSS JOIN keeps SQLite from walking the goods table and testing each row against the matches.
  const matched = db
    .selectFrom(sql<{ rowid: number }>`goods_fts`.as('goods_fts'))
    .crossJoin('goods')
    .whereRef('goods.id', '=', sql.ref('goods_fts.rowid'))
    .where(sql<boolean>`goods_fts match ${phrase}`)
    .where(like)
  return matched as unknown as SelectQueryBuilder<Database, 'goods', object>
}

/**
 * A keyword of one or two characters, by the pieces table: few matches are read by primary key and
 * put in order; many, and the goods are walked in list order, each looked up among the pieces.
 */
async function shortMatching(
  db: DB,
  keyword: string,
  like: ReturnType<typeof sql<boolean>>,
): Promise<SelectQueryBuilder<Database, 'goods', object>> {
  const gram = sql`lower(${keyword})`
  const { n } = await sql<{
    n: number
  }>`select count(*) as n from (select goods_id from goods_grams where gram = ${gram} limit ${MANY_MATCHES + 1})`
    .execute(db)
    .then((r) => r.rows[0]!)
  if (n > MANY_MATCHES)
    return db
      .selectFrom('goods')
      .where(sql<boolean>`exists (select 1 from goods_grams where gram = ${gram} and goods_id = goods.id)`)
      .where(like)
  const matched = db
    .selectFrom(sql<{ goods_id: number }>`goods_grams`.as('goods_grams'))
    .crossJoin('goods')
    .whereRef('goods.id', '=', sql.ref('goods_grams.goods_id'))
    .where(sql<boolean>`goods_grams.gram = ${gram}`)
    .where(like)
  return matched as unknown as SelectQueryBuilder<Database, 'goods', object>
}
