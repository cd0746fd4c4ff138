import { sql } from 'kysely'
import { chinaDays, DAY_SECONDS, type Window } from '../../chinaDay'
import { type DB, now } from '../../db'
import { centsToText } from '../../money'

const n = (v: unknown) => Number(v ?? 0)
/** Orders count as paid from their payment on, also when they were refunded later. */
const PAID_STATES = ['paid', 'refunded'] as const
const CHINA_OFFSET = 8 * 3600

/** The shop's figures over one window: the dashboard's today and its 30 days read this one query set. */
export async function figuresOf(db: DB, w: Window) {
  const [orders, refunds, users, pending, credited, paidOut] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum('total_cents').as('cents')])
      .where('state', 'in', PAID_STATES)
      .where('paid_at', '>=', w.from)
      .where('paid_at', '<', w.to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('payments')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum('amount_cents').as('cents')])
      .where('refunded_at', '>=', w.from)
      .where('refunded_at', '<', w.to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('created_at', '>=', w.from)
      .where('created_at', '<', w.to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('commissions')
      .select((eb) => eb.fn.sum('cents').as('cents'))
      .where('state', '=', 'pending')
      .where('created_at', '>=', w.from)
      .where('created_at', '<', w.to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('commissions')
      .select((eb) => eb.fn.sum('cents').as('cents'))
      .where('state', '=', 'credited')
      .where('settled_at', '>=', w.from)
      .where('settled_at', '<', w.to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum('payout_cents').as('cents'))
      .where('state', '=', 'settled')
      .where('decided_at', '>=', w.from)
      .where('decided_at', '<', w.to)
      .executeTakeFirstOrThrow(),
  ])
  return {
    paidOrders: n(orders.count),
    takings: centsToText(n(orders.cents)),
    refunds: n(refunds.count),
    refunded: centsToText(n(refunds.cents)),
    newUsers: n(users.count),
    commissionsPending: centsToText(n(pending.cents)),
    commissionsCredited: centsToText(n(credited.cents)),
    withdrawalsPaid: centsToText(n(paidOut.cents)),
  }
}

const dayText = (start: number) => new Date((start + CHINA_OFFSET) * 1000).toISOString().slice(0, 10)

export async function dashboard(db: DB, at = now()) {
  const days = chinaDays(at, 30)
  const month = { from: days[days.length - 1]!.from, to: days[0]!.to }
  // Day number of the China day, by integer division in SQLite and PostgreSQL alike; the numbers
  // are written into the text, since a bound JavaScript number reaches SQLite as a real.
  const dayOf = sql<number>`(paid_at + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY_SECONDS)}`
  const [today, whole, byDay, top, waiting] = await Promise.all([
    figuresOf(db, days[0]!),
    figuresOf(db, month),
    db
      .selectFrom('orders')
      .select((eb) => [dayOf.as('d'), eb.fn.countAll().as('count'), eb.fn.sum('total_cents').as('cents')])
      .where('state', 'in', PAID_STATES)
      .where('paid_at', '>=', month.from)
      .where('paid_at', '<', month.to)
      .groupBy(dayOf)
      .execute(),
    db
      .selectFrom('orders')
      .select((eb) => [
        'goods_id',
        eb.fn.max('goods_name').as('name'),
        eb.fn.sum('num').as('num'),
        eb.fn.sum('total_cents').as('cents'),
      ])
      .where('state', '=', sql.lit('paid'))
      .where('paid_at', '>=', month.from)
      .where('paid_at', '<', month.to)
      .groupBy('goods_id')
      .orderBy(sql`sum(num)`, 'desc')
      .orderBy('goods_id')
      .limit(10)
      .execute(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum('amount_cents').as('cents')])
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow(),
  ])
  const perDay = new Map(byDay.map((r) => [n(r.d), r]))
  return {
    today,
    month: whole,
    waiting: { count: n(waiting.count), amount: centsToText(n(waiting.cents)) },
    days: [...days].reverse().map((w) => {
      const r = perDay.get((w.from + CHINA_OFFSET) / DAY_SECONDS)
      return { day: dayText(w.from), orders: n(r?.count), takings: centsToText(n(r?.cents)) }
    }),
    topGoods: top.map((g) => ({
      goodsId: g.goods_id,
      name: String(g.name ?? ''),
      num: n(g.num),
      takings: centsToText(n(g.cents)),
    })),
  }
}
