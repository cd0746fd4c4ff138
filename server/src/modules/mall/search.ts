import { type SelectQueryBuilder, sql } from 'kysely'
import type { DB } from '../../db'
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

/**
 * The goods whose name contains the keyword as plain text; select columns as `goods.<column>`.
 * A keyword long enough for the index starts from the index's matches (a word found nowhere costs
 * nothing, whatever the catalogue's size) and they are then put in order; a shorter one walks the
 * goods in list order. The LIKE decides in both cases, so both match by the same rule (ASCII letters
 * without regard to case, everything else exactly).
 */
export function goodsMatching(db: DB, keyword: string): SelectQueryBuilder<Database, 'goods', object> {
  const like = sql<boolean>`${sql.ref('goods.name')} like ${likeText(keyword)} escape '\\'`
  if ([...keyword].length < INDEXED_LENGTH) return db.selectFrom('goods').where(like)
  // CROSS JOIN keeps SQLite from walking the goods table and testing each row against the matches.
  const matched = db
    .selectFrom(sql<{ rowid: number }>`goods_fts`.as('goods_fts'))
    .crossJoin('goods')
    .whereRef('goods.id', '=', sql.ref('goods_fts.rowid'))
    .where(sql<boolean>`goods_fts match ${ftsPhrase(keyword)}`)
    .where(like)
  return matched as unknown as SelectQueryBuilder<Database, 'goods', object>
}
