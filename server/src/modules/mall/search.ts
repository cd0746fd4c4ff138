import { type SelectQueryBuilder, sql } from 'kysely'
import type { DB } from '../../db'
import { isPostgres } from '../../db/dialect'
import type { Database } from '../../db/schema'

// The database-specific part of the goods search: SQLite's FTS5 index with the trigram tokenizer
// (migration 009_search), which finds any substring of three characters or more. Another database
// replaces this file and that migration (PostgreSQL: a pg_trgm GIN index under the same LIKE).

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
  if (isPostgres(db)) {
    // PostgreSQL reads its trigram index under this ILIKE itself (ILIKE: letters without regard to
    // case, as SQLite's LIKE treats ASCII letters).
    return db
      .selectFrom('goods')
      .where(sql<boolean>`${sql.ref('goods.name')} ilike ${likeText(keyword)} escape '\\'`)
  }
  const like = sql<boolean>`${sql.ref('goods.name')} like ${likeText(keyword)} escape '\\'`
  if ([...keyword].length < INDEXED_LENGTH) return db.selectFrom('goods').where(like)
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
