// Prepares the benchmarks' database: the demo data plus one category of many goods, and, when a
// history size is given, that many more orders, commissions and ledger entries of the member.
// Usage: node --import tsx scripts/bench-data.ts <dataDir> <count> [history]; prints the category id.
import { sql } from 'kysely'
import { openDatabase } from '../server/src/db'
import { recountIncomeTotals } from '../server/src/modules/team/public'
import { prepareDatabase } from '../server/src/prepare'
import { seedBulkGoods } from '../server/src/seed/mall'
import { loadSettings } from '../server/src/settings'

const [dataDir, countText, historyText = '0'] = process.argv.slice(2)
const count = Number(countText)
const history = Number(historyText)
if (!dataDir || !Number.isInteger(count) || count < 1 || !Number.isInteger(history) || history < 0) {
  console.error('usage: bench-data.ts <dataDir> <count> [history]')
  process.exit(2)
}
const MEMBER = 1
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir })
const db = openDatabase(settings.dataDir)
await prepareDatabase(db, settings, { seed: true })
const id = await db.transaction().execute(async (trx) => {
  const category = await seedBulkGoods(trx, count)
  if (history > 0) await seedHistory(trx, history)
  return category
})
await db.destroy()
console.log(id)

/**
 * Copies of one of the member's completed orders (older than every real one, so the demo orders
 * stay on the first pages), each with a commission and a ledger entry, written in bulk; the
 * income totals are counted again after, as the migration counts them.
 */
async function seedHistory(trx: typeof db, n: number): Promise<void> {
  const columns = (await sql<{ name: string }>`pragma table_info(orders)`.execute(trx)).rows
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  const pick = (c: string) =>
    ({
      order_sn: `'H' || p.n`,
      deliver_status: '3',
      state: `'paid'`,
      created_at: 'o.created_at - 86400 * 400 - p.n',
      paid_at: 'o.created_at - 86400 * 400 - p.n',
      received_at: 'o.created_at - 86400 * 400 - p.n',
    })[c] ?? `o.${c}`
  const source = `(select * from orders where user_id = ${MEMBER} and state = 'paid' order by id limit 1)`
  await sql
    .raw(`insert into orders (${columns.join(', ')})
      with recursive p(n) as (select 1 union all select n + 1 from p where n < ${n})
      select ${columns.map(pick).join(', ')} from p, ${source} o`)
    .execute(trx)
  await sql
    .raw(`insert into commissions (order_id, user_id, buyer_id, kind, tier, rank, base_cents, rate_bp, cents, state, created_at, settled_at)
      select o.id, ${MEMBER}, o.user_id, 'commission', 'direct', 2, o.total_cents, 1000, 100, 'credited', o.created_at, o.created_at
      from orders o where o.order_sn like 'H%'`)
    .execute(trx)
  await sql
    .raw(`insert into ledger_entries (user_id, kind, ref, cents, withdrawable_cents, note, created_at)
      select ${MEMBER}, 'commission', 'history:' || o.order_sn, 100, 100, '', o.created_at
      from orders o where o.order_sn like 'H%'`)
    .execute(trx)
  await sql
    .raw(
      `update wallets set balance_cents = balance_cents + ${n * 100}, withdrawable_cents = withdrawable_cents + ${n * 100} where user_id = ${MEMBER}`,
    )
    .execute(trx)
  await recountIncomeTotals(trx)
}
