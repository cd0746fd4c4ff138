import { sql } from 'kysely'
import type { DB } from '../db'

/**
 * The rules the shop's own steps keep between its tables, each a query for the rows that break
 * it. The demo history must pass them like any real shop's data; an operator may run them over
 * a live database too.
 */
const RULES: Record<string, ReturnType<typeof sql<{ what: string }>>> = {
  'a balance is the sum of its ledger entries': sql`
    select 'user ' || w.user_id as what from wallets w
    left join (select user_id, sum(cents) as c, sum(withdrawable_cents) as wc from ledger_entries group by user_id) e
      on e.user_id = w.user_id
    where w.balance_cents <> coalesce(e.c, 0) or w.withdrawable_cents <> coalesce(e.wc, 0)
    union all
    select 'user ' || e.user_id as what from ledger_entries e
    where not exists (select 1 from wallets w where w.user_id = e.user_id)`,
  'a credited commission belongs to a completed order': sql`
    select 'commission ' || c.id as what from commissions c join orders o on o.id = c.order_id
    where c.state = 'credited' and not (o.state = 'paid' and o.deliver_status = 3)`,
  'a pending commission belongs to a paid order not yet completed': sql`
    select 'commission ' || c.id as what from commissions c join orders o on o.id = c.order_id
    where c.state = 'pending' and not (o.state = 'paid' and o.deliver_status < 3)`,
  'a credited commission is one ledger entry of its sum': sql`
    select 'commission ' || c.id as what from commissions c
    where c.state = 'credited' and not exists (
      select 1 from ledger_entries e
      where e.user_id = c.user_id and e.kind = c.kind and e.cents = c.cents
        and e.ref = case when c.kind = 'commission'
                         then 'order:' || c.order_id || ':' || c.tier
                         else 'upgrade:' || c.buyer_id || ':1' end)`,
  'an earning in the ledger comes from a credited commission': sql`
    select 'ledger entry ' || e.id as what from ledger_entries e
    where e.kind in ('commission', 'upgrade_reward') and not exists (
      select 1 from commissions c
      where c.user_id = e.user_id and c.kind = e.kind and c.state = 'credited'
        and e.ref = case when c.kind = 'commission'
                         then 'order:' || c.order_id || ':' || c.tier
                         else 'upgrade:' || c.buyer_id || ':1' end)`,
  'a paid order has a settled payment of its total': sql`
    select 'order ' || o.id as what from orders o
    where o.state in ('paid', 'refunded') and not exists (
      select 1 from payments p
      where p.order_id = o.id and p.state = 'settled' and p.amount_cents = o.total_cents)`,
  'a refunded order has its payment refunded': sql`
    select 'order ' || o.id as what from orders o
    where o.state = 'refunded' and not exists (
      select 1 from payments p where p.order_id = o.id and p.refunded_at is not null)`,
  'a refunded order has its refund confirmed by the provider': sql`
    select 'order ' || o.id as what from orders o
    where o.state = 'refunded' and not exists (
      select 1 from payments p join refunds r on r.out_trade_no = p.out_trade_no
      where p.order_id = o.id and r.kind = 'order' and r.state = 'done' and r.refund_cents = p.amount_cents)`,
  'an order under refund is one that was paid': sql`
    select 'order ' || o.id as what from orders o
    where o.refunding_at is not null and o.state not in ('paid', 'refunded')`,
  'a used coupon was spent on a paid order of its holder': sql`
    select 'coupon ' || k.id as what from coupons k
    where k.used_at is not null and not exists (
      select 1 from orders o where o.id = k.order_id and o.user_id = k.user_id and o.state = 'paid')`,
  'a compensation is an approved request of that sum': sql`
    select 'ledger entry ' || e.id as what from ledger_entries e
    where e.kind = 'compensation' and not exists (
      select 1 from after_sales a
      where 'apply:' || a.id = e.ref and a.user_id = e.user_id and a.status = 1 and a.type = 2
        and a.compensation_cents = e.cents)`,
  'a recharge in the ledger is a settled recharge of that sum': sql`
    select 'ledger entry ' || e.id as what from ledger_entries e
    where e.kind = 'recharge' and not exists (
      select 1 from recharges r
      where 'recharge:' || r.id = e.ref and r.user_id = e.user_id and r.state = 'settled'
        and r.amount_cents = e.cents)`,
  'a withdrawal in the ledger is a request of that sum, and a return a rejected one': sql`
    select 'ledger entry ' || e.id as what from ledger_entries e
    where e.kind in ('withdrawal', 'withdrawal_return') and not exists (
      select 1 from withdrawals w
      where w.user_id = e.user_id and (
        (e.kind = 'withdrawal' and 'withdrawal:' || w.id = e.ref and e.cents = -w.amount_cents)
        or (e.kind = 'withdrawal_return' and 'withdrawal_return:' || w.id = e.ref
            and e.cents = w.amount_cents and w.state = 'rejected')))`,
}

/** Every broken rule with the rows that break it; empty when the data holds. */
export async function invariantFaults(db: DB): Promise<string[]> {
  const faults: string[] = []
  for (const [rule, query] of Object.entries(RULES)) {
    const { rows } = await query.execute(db)
    if (rows.length) faults.push(`${rule}: ${rows.map((r) => r.what).join(', ')}`)
  }
  return faults
}
