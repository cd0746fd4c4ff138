import type { DB } from '../db'
import { syncIdSequences } from '../db/dialect'
import { recordDemoSeed } from '../modules/users/demoRepo'
import type { Settings } from '../settings'
import { ACCOUNT_DEMO, seedAccount } from './account'
import { seedHistory } from './history'
import { seedMall } from './mall'
import { seedOperators } from './operators'
import { seedPurchase } from './purchase'
import { SEED_USER_IDS, seedUsers } from './users'

type Seeder = (db: DB, settings: Settings) => Promise<void>

// In order: later areas refer to the users (and goods) that earlier ones made; the history of
// orders and money comes last, through the shop's own steps.
const seeders: Seeder[] = [
  seedUsers,
  seedAccount,
  seedMall,
  seedPurchase,
  seedHistory,
  async (db, settings) => {
    await seedOperators(db, settings)
  },
]

/**
 * Fills an empty development database with the demo shop; a database that has users is left
 * alone. It records which users are demo ones and how far the seeded money and orders go, so
 * `removeDemoUsers` can later take them away while nothing real is theirs. Production never holds demo data: its goods and accounts come from the operators and
 * the users, so an empty production database stays empty.
 */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<boolean> {
  if (settings.production) return false
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (any) return false
  await db.transaction().execute(async (trx) => {
    for (const seed of seeders) await seed(trx, settings)
    // The review-mode inviter stays: registrations during store review hang under it.
    await recordDemoSeed(trx, [...SEED_USER_IDS, ACCOUNT_DEMO.incompleteId, ACCOUNT_DEMO.unboundId])
    await syncIdSequences(trx)
  })
  return true
}
