import type { DB } from '../../db'
import { Refusal } from '../../envelope'
import { type Actor, recordAudit } from '../operators/public'
import { getSetting, setSetting } from '../system/public'

/**
 * The record the development seed leaves of what it made: the demo users' ids and, for each table
 * that holds money or orders, the highest id the seed wrote. Whatever has a higher id came later,
 * through the shop itself, and is real.
 */
export const DEMO_SEED_KEY = 'demo_seed'

const MARKED = ['orders', 'ledger_entries', 'recharges', 'withdrawals', 'commissions'] as const
type Marked = (typeof MARKED)[number]

export interface DemoSeed {
  users: number[]
  marks: Record<Marked, number>
}

/** Writes the record once the seed is done (inside its transaction). */
export async function recordDemoSeed(db: DB, users: number[]): Promise<void> {
  const marks = {} as Record<Marked, number>
  for (const table of MARKED) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.max<number>('id').as('top'))
      .executeTakeFirst()
    marks[table] = Number(row?.top ?? 0)
  }
  await setSetting(db, DEMO_SEED_KEY, JSON.stringify({ users, marks } satisfies DemoSeed))
}

async function demoSeed(db: DB): Promise<DemoSeed | null> {
  const text = await getSetting(db, DEMO_SEED_KEY)
  if (!text) return null
  try {
    const seed = JSON.parse(text) as DemoSeed
    return Array.isArray(seed.users) && seed.marks ? seed : null
  } catch {
    return null
  }
}

export interface DemoRemoval {
  users: number
  orders: number
}

const count = (rows: { n: number | string | bigint }[]) => Number(rows[0]?.n ?? 0)

/** What of the shop is real and touches the demo users; each line one reason to keep them. */
async function realHoldings(db: DB, seed: DemoSeed): Promise<string[]> {
  const ids = seed.users
  const n = (q: { execute(): Promise<{ n: number | string | bigint }[]> }) => q.execute().then(count)
  const reasons: string[] = []
  const invited = await n(
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('parent_id', 'in', ids)
      .where('id', 'not in', ids),
  )
  if (invited) reasons.push(`${invited}个真实用户由演示用户邀请`)
  const orders = await n(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', 'in', ids), eb('id', '>', seed.marks.orders)]),
          eb.and([eb('parent_id', 'in', ids), eb('user_id', 'not in', ids)]),
        ]),
      ),
  )
  if (orders) reasons.push(`演示用户有${orders}笔真实订单`)
  let money = 0
  for (const table of ['ledger_entries', 'recharges', 'withdrawals'] as const)
    money += await n(
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', 'in', ids)
        .where('id', '>', seed.marks[table]),
    )
  money += await n(
    db
      .selectFrom('commissions')
      .select((eb) => eb.fn.countAll().as('n'))
      .where((eb) =>
        eb.or([
          eb.and([
            eb.or([eb('user_id', 'in', ids), eb('buyer_id', 'in', ids)]),
            eb('id', '>', seed.marks.commissions),
          ]),
          // A real user's commission on a demo order is real money too.
          eb.and([eb('buyer_id', 'in', ids), eb('user_id', 'not in', ids)]),
        ]),
      ),
  )
  if (money) reasons.push(`演示用户有${money}笔真实资金记录`)
  return reasons
}

/**
 * Removes the demo users the development seed made, with everything of theirs, in one
 * transaction with its audit entry. Refused, changing nothing, while any of them holds real
 * money or orders (anything the shop recorded after the seed) or has invited a real user.
 */
export async function removeDemoUsers(db: DB, actor: Actor): Promise<DemoRemoval> {
  return db.transaction().execute(async (trx) => {
    const seed = await demoSeed(trx)
    const present = seed
      ? (
          await trx.selectFrom('users').select('id').where('id', 'in', seed.users).orderBy('id').execute()
        ).map((u) => u.id)
      : []
    if (!seed || present.length === 0) throw new Refusal('没有可移除的演示用户')
    const reasons = await realHoldings(trx, seed)
    if (reasons.length > 0) throw new Refusal(`演示用户不能移除：${reasons.join('；')}`)

    const ids = present
    const orderIds = (await trx.selectFrom('orders').select('id').where('user_id', 'in', ids).execute()).map(
      (o) => o.id,
    )
    const orders = orderIds.length > 0 ? orderIds : [-1]
    const tradeNos = [
      ...(await trx.selectFrom('payments').select('out_trade_no').where('order_id', 'in', orders).execute()),
      ...(await trx.selectFrom('recharges').select('out_trade_no').where('user_id', 'in', ids).execute()),
    ].map((p) => p.out_trade_no)
    if (tradeNos.length > 0) await trx.deleteFrom('refunds').where('out_trade_no', 'in', tradeNos).execute()
    await trx.deleteFrom('payments').where('order_id', 'in', orders).execute()
    await trx.deleteFrom('tracking_events').where('order_id', 'in', orders).execute()
    await trx.deleteFrom('after_sales').where('order_id', 'in', orders).execute()
    await trx
      .deleteFrom('commissions')
      .where((eb) => eb.or([eb('order_id', 'in', orders), eb('user_id', 'in', ids)]))
      .execute()
    await trx
      .deleteFrom('team_deliveries')
      .where((eb) => eb.or([eb('order_id', 'in', orders), eb('user_id', 'in', ids)]))
      .execute()
    await trx.deleteFrom('coupons').where('user_id', 'in', ids).execute()
    await trx.deleteFrom('orders').where('id', 'in', orders).execute()
    for (const table of [
      'ledger_entries',
      'wallets',
      'payout_accounts',
      'recharges',
      'withdrawals',
      'income_totals',
      'addresses',
      'feedback',
      'uploads',
      'tokens',
    ] as const)
      await trx.deleteFrom(table).where('user_id', 'in', ids).execute()
    await trx.deleteFrom('users').where('id', 'in', ids).execute()
    await setSetting(trx, DEMO_SEED_KEY, '')
    const removed = { users: ids.length, orders: orderIds.length }
    await recordAudit(trx, actor, {
      action: 'users.demo_remove',
      target: 'users',
      after: { ids, ...removed },
    })
    return removed
  })
}
