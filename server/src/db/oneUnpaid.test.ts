import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { prepareDatabase } from '../prepare'
import { testSettings } from '../settings'
import { openDatabase } from '.'
import { up } from './migrations/011_one_unpaid'

const dir = mkdtempSync(join(tmpdir(), 'mall-unpaid-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the one-unpaid-order migration', () => {
  it('closes all but the newest unpaid order of a user, giving back stock and coupon', async () => {
    const db = openDatabase(dir)
    try {
      await prepareDatabase(db, testSettings(dir), { seed: true })
      // The database as a PostgreSQL deployment had it before: no index, and a user holding two.
      await sql`drop index orders_one_unpaid`.execute(db)
      const [older, newer] = (
        await sql<{ id: number; sku_id: number; num: number }>`
          select id, sku_id, num from orders where user_id = 1 order by id limit 2`.execute(db)
      ).rows
      await sql`update orders set state = 'unpaid' where id in (${older!.id}, ${newer!.id})`.execute(db)
      await sql`update coupons set order_id = ${older!.id}, used_at = null where id = (select min(id) from coupons where user_id = 1)`.execute(
        db,
      )
      // A coupon the seeded order really spent is held again, as an unpaid order holds it.
      await sql`update coupons set used_at = null where order_id = ${older!.id}`.execute(db)
      const stock = async () =>
        (await sql<{ stock: number }>`select stock from goods_skus where id = ${older!.sku_id}`.execute(db))
          .rows[0]!.stock
      const before = await stock()
      await up(db)
      const states = await sql<{ id: number; state: string }>`
        select id, state from orders where id in (${older!.id}, ${newer!.id}) order by id`.execute(db)
      expect(states.rows.map((r) => r.state)).toEqual(['closed', 'unpaid'])
      expect(await stock()).toBe(before + older!.num)
      const held = await sql`select id from coupons where order_id = ${older!.id}`.execute(db)
      expect(held.rows).toEqual([])
    } finally {
      await db.destroy()
    }
  })
})
