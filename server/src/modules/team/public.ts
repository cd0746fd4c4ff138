/** What other areas may use of the team: the income figures every screen shows, the rank recount for the operator. */

export { teamWiring } from './commissions'
export { type TeamFigures, teamFigures } from './figures'
export { type DayIncome, type IncomeFigures, incomeFigures, recountIncomeTotals } from './incomeRepo'
export { directMembers, recountAll, teamDepthCounts } from './treeRepo'
