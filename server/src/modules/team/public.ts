/** What other areas may use of the team: commission income for the income figures, the rank recount for the operator. */
export { commissionIncome, teamWiring } from './commissions'
export { recountAll } from './treeRepo'
