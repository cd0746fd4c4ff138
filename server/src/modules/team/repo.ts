import { sql } from 'kysely'
import { type DB, keysetPageOf, newestFirst } from '../../db'
import { validAgent } from './treeRepo'

const DAY = 86400
const CHINA = 8 * 3600

/** The start (seconds) of the China day holding `t`. */
export const chinaDayStart = (t: number): number => Math.floor((t + CHINA) / DAY) * DAY - CHINA

/** The start of the China month holding `t`. */
export function chinaMonthStart(t: number): number {
  const d = new Date((t + CHINA) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - CHINA
}

export const findMember = (db: DB, userId: number) =>
  db.selectFrom('users').select(['id', 'name', 'avatar', 'level']).where('id', '=', userId).executeTakeFirst()

export async function latestDirectMember(db: DB, userId: number) {
  return db
    .selectFrom('users')
    .select(['avatar'])
    .where('parent_id', '=', userId)
    .where('id', '<>', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The user's earnings, newest first, with the order, member and goods behind each. */
/**
 * One page of the user's earnings, newest first. `after`: the last entry of the page before (one
 * of the user's own; any other reads as nothing), from which the page is read instead of counting
 * past the pages before it.
 */
export async function earningsPage(db: DB, userId: number, page: number, size: number, after?: number) {
  const last =
    after === undefined
      ? undefined
      : await db
          .selectFrom('commissions')
          .select(['id', 'created_at'])
          .where('id', '=', after)
          .where('user_id', '=', userId)
          .executeTakeFirst()
  if (after !== undefined && !last) return { rows: [], more: false }
  const query = db
    .selectFrom('commissions as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .innerJoin('users as b', 'b.id', 'c.buyer_id')
    .select([
      'c.id',
      'c.kind',
      'c.cents',
      'c.state',
      'c.created_at',
      'o.order_sn',
      'o.goods_name',
      'o.sku_text',
      'b.name as buyer_name',
    ])
    .where('c.user_id', '=', userId)
    .where('c.state', '<>', 'cancelled')
  // commissions_user starts at the last entry.
  return keysetPageOf(newestFirst(query, 'c.created_at', 'c.id', last), page, size, after)
}

/**
 * Members invited by the user, or (indirect) everyone further down the user's team, newest first.
 * `after`: the last member of the page before (one of this tab's; any other reads as nothing).
 */
export async function membersPage(
  db: DB,
  userId: number,
  depth: 'direct' | 'indirect',
  page: number,
  size: number,
  after?: number,
) {
  return depth === 'direct'
    ? directPage(db, userId, page, size, after)
    : indirectPage(db, userId, page, size, after)
}

async function directPage(db: DB, userId: number, page: number, size: number, after?: number) {
  const last =
    after === undefined
      ? undefined
      : await db
          .selectFrom('users')
          .select(['id', 'created_at'])
          .where('id', '=', after)
          .where('parent_id', '=', userId)
          .executeTakeFirst()
  if (after !== undefined && !last) return { rows: [], more: false }
  const query = db
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.avatar', 'u.created_at', validAgent.as('valid')])
    .where('u.id', '<>', userId)
    .where('u.parent_id', '=', userId)
  // users_parent_newest starts at the last member.
  return keysetPageOf(newestFirst(query, 'u.created_at', 'u.id', last), page, size, after)
}

/** Everyone two or more steps below the user, read newest first from team_paths_newest. */
async function indirectPage(db: DB, userId: number, page: number, size: number, after?: number) {
  const last =
    after === undefined
      ? undefined
      : await db
          .selectFrom('team_paths')
          .select(['member_id as id', 'member_created_at as created_at'])
          .where('ancestor_id', '=', userId)
          .where('member_id', '=', after)
          .where('depth', '>=', 2)
          .executeTakeFirst()
  if (after !== undefined && !last) return { rows: [], more: false }
  const query = db
    .selectFrom('team_paths as p')
    .innerJoin('users as u', 'u.id', 'p.member_id')
    .select(['u.id', 'u.name', 'u.avatar', 'u.created_at', validAgent.as('valid')])
    .where('p.ancestor_id', '=', userId)
    .where('p.depth', '>=', 2)
  return keysetPageOf(newestFirst(query, 'p.member_created_at', 'p.member_id', last), page, size, after)
}

export type BoardMeasure = 'income' | 'sales'

export interface BoardRow {
  user_id: number
  name: string
  avatar: string
  value: number
  place: number
}

/**
 * A leader board since `from`: income is what commissions and rewards brought (cancelled ones
 * excepted), sales the orders the member referred directly. Ties go to the earlier member.
 * Answers the top `limit` and the user's own row (which may be further down or absent).
 */
export async function board(db: DB, measure: BoardMeasure, from: number, userId: number, limit: number) {
  const value =
    measure === 'income'
      ? sql<number>`sum(c.cents)`
      : sql<number>`count(distinct case when c.kind = 'commission' and c.tier = 'direct' then c.order_id end)`
  const { rows } = await sql<BoardRow>`
    select * from (
      select s.user_id, u.name, u.avatar, s.value,
             row_number() over (order by s.value desc, s.user_id) as place
      from (
        select c.user_id, ${value} as value
        from commissions c
        where c.state <> 'cancelled' and c.created_at >= ${from}
        group by c.user_id
      ) s join users u on u.id = s.user_id
      where s.value > 0
    ) ranked
    where place <= ${limit} or user_id = ${userId}
    order by place
  `.execute(db)
  return rows
}
