import type { DB } from '../../db'
import { type IncomeFigures, incomeFigures } from './incomeRepo'
import { rankName } from './ranks'
import { type TeamCounts, teamCounts } from './treeRepo'

/** What the app's team screen shows of a user: the income figures, the rank and the team's counts. */
export interface TeamFigures {
  income: IncomeFigures
  rank: string
  counts: TeamCounts
}

/** The team screen's figures of a user, as the app's `team` and the console's user page read them. */
export async function teamFigures(db: DB, userId: number, level: number, at: number): Promise<TeamFigures> {
  const [income, counts] = await Promise.all([incomeFigures(db, userId, at), teamCounts(db, userId)])
  return { income, rank: rankName(level), counts }
}
