import { type Static, Type } from '@sinclair/typebox'
import { adminOp } from './op'

const Yuan = Type.String()
export const Figures = Type.Object({
  paidOrders: Type.Integer(),
  takings: Yuan,
  refunds: Type.Integer(),
  refunded: Yuan,
  newUsers: Type.Integer(),
  commissionsPending: Yuan,
  commissionsCredited: Yuan,
  withdrawalsPaid: Yuan,
})
export type Figures = Static<typeof Figures>

export const Dashboard = Type.Object({
  today: Figures,
  month: Figures,
  /** Withdrawals asked for and not yet decided, whenever asked. */
  waiting: Type.Object({ count: Type.Integer(), amount: Yuan }),
  /** The last 30 China days, oldest first. */
  days: Type.Array(Type.Object({ day: Type.String(), orders: Type.Integer(), takings: Yuan })),
  topGoods: Type.Array(
    Type.Object({ goodsId: Type.Integer(), name: Type.String(), num: Type.Integer(), takings: Yuan }),
  ),
})
export type Dashboard = Static<typeof Dashboard>

export const dashboardContract = {
  dashboard: adminOp('dashboard', 'reports', Type.Object({}), Dashboard),
}
