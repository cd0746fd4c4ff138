import type { DB } from '../db'
import { syncIdSequences } from '../db/dialect'
import type { Settings } from '../settings'
import { seedAccount } from './account'
import { seedMall } from './mall'
import { seedOperators } from './operators'
import { seedOrders } from './orders'
import { seedPurchase } from './purchase'
import { seedTeam } from './team'
import { seedUsers } from './users'
import { seedWallet } from './wallet'

type Seeder = (db: DB, settings: Settings) => Promise<void>

// In order: later areas refer to the users (and goods) that earlier ones made.
const seeders: Seeder[] = [
  seedUsers,
  seedAccount,
  seedMall,
  seedPurchase,
  seedWallet,
  seedOrders,
  seedTeam,
  async (db, settings) => {
    await seedOperators(db, settings)
  },
]

/** Fills an empty database with the demo data; a database that has users is left alone. */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<boolean> {
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (any) return false
  await db.transaction().execute(async (trx) => {
    for (const seed of seeders) await seed(trx, settings)
    await syncIdSequences(trx)
  })
  return true
}
