import { sql } from 'kysely'
import type { DB } from '../../db'
import { AGENT, CORE_DIRECTOR, DIRECTOR, type PromotionFigures, rankFor, VALID_DELIVERIES } from './ranks'

/** Deeper than any real team; stops a damaged parent chain from looping. */
const MAX_DEPTH = 64

/** The inviters above a user, nearest first. */
export async function ancestorsOf(db: DB, userId: number, count = MAX_DEPTH): Promise<number[]> {
  const rows = await db
    .selectFrom('team_paths')
    .select('ancestor_id')
    .where('member_id', '=', userId)
    .orderBy('depth')
    .limit(count)
    .execute()
  return rows.map((r) => r.ancestor_id)
}

/** Whether the user is a valid agent: an agent who received enough orders without a refund. */
export const validAgent = sql<number>`case when u.level >= ${AGENT} and (select count(*) from team_deliveries d where d.user_id = u.id) >= ${VALID_DELIVERIES} then 1 else 0 end`

/** The figures of the promotion conditions and of the team statistics. */
export interface TeamCounts extends PromotionFigures {
  /** Everyone under the user: the direct members and everyone below them. */
  members: number
  coreDirectors: number
  directors: number
  agents: number
}

export async function teamCounts(db: DB, userId: number): Promise<TeamCounts> {
  const { rows } = await sql<{
    depth: number
    level: number
    valid: number
    n: number
  }>`
    select case when t.depth < 3 then t.depth else 3 end as depth, u.level as level, ${validAgent} as valid, count(*) as n
    from team_paths t join users u on u.id = t.member_id
    where t.ancestor_id = ${userId}
    group by 1, 2, 3
  `.execute(db)
  const c: TeamCounts = {
    members: 0,
    coreDirectors: 0,
    directors: 0,
    agents: 0,
    directValid: 0,
    indirectValid: 0,
    directDirectors: 0,
  }
  for (const r of rows) {
    c.members += r.n
    if (r.level === CORE_DIRECTOR) c.coreDirectors += r.n
    else if (r.level === DIRECTOR) c.directors += r.n
    else if (r.level === AGENT) c.agents += r.n
    if (r.valid && r.depth === 1) c.directValid += r.n
    if (r.valid && r.depth === 2) c.indirectValid += r.n
    if (r.depth === 1 && r.level >= DIRECTOR) c.directDirectors += r.n
  }
  return c
}

/** Raises the user's rank to what the team's figures reach now; returns whether it changed. */
export async function recountRank(db: DB, userId: number): Promise<boolean> {
  const user = await db.selectFrom('users').select('level').where('id', '=', userId).executeTakeFirst()
  if (!user) return false
  const next = rankFor(user.level, await teamCounts(db, userId))
  if (next === user.level) return false
  await db.updateTable('users').set({ level: next }).where('id', '=', userId).execute()
  return true
}

/** A member's figures changed: the inviters above, nearest first, may reach a new rank. */
export async function recountAbove(db: DB, userId: number): Promise<void> {
  for (const id of await ancestorsOf(db, userId)) await recountRank(db, id)
}

/** The operator's recount of every rank, deepest members first so a promotion counts above it. */
export async function recountAll(db: DB): Promise<number> {
  const { rows } = await sql<{ id: number }>`
    with recursive depth(id, d) as (
      select id, 0 from users where parent_id is null
      union all
      select u.id, depth.d + 1 from users u join depth on u.parent_id = depth.id where depth.d < ${MAX_DEPTH}
    )
    select id from depth group by id order by max(d) desc
  `.execute(db)
  let changed = 0
  for (const { id } of rows) if (await recountRank(db, id)) changed++
  return changed
}

/** How many members the user's team has at each distance (1 = invited by the user), nearest first. */
export async function teamDepthCounts(db: DB, userId: number): Promise<{ depth: number; count: number }[]> {
  const rows = await db
    .selectFrom('team_paths')
    .select(['depth', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('ancestor_id', '=', userId)
    .groupBy('depth')
    .orderBy('depth')
    .execute()
  return rows.map((r) => ({ depth: Number(r.depth), count: Number(r.n) }))
}

/**
 * The members a user invited directly, oldest first, each with how many they invited in turn: one
 * step of the team tree. At most `limit`; `more` says whether there are others.
 */
export async function directMembers(db: DB, userId: number, limit: number) {
  const rows = await db
    .selectFrom('users as u')
    .select(['u.id', 'u.mobile', 'u.name', 'u.level', 'u.created_at'])
    .select((eb) =>
      eb
        .selectFrom('users as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.parent_id', '=', 'u.id')
        .whereRef('c.id', '<>', 'u.id')
        .as('invited'),
    )
    .where('u.parent_id', '=', userId)
    .where('u.id', '<>', userId)
    .orderBy('u.id')
    .limit(limit + 1)
    .execute()
  return {
    rows: rows.slice(0, limit).map((r) => ({ ...r, invited: Number(r.invited ?? 0) })),
    more: rows.length > limit,
  }
}
