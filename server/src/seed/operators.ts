import { hashPassword } from '../auth'
import { type DB, now } from '../db'
import type { Settings } from '../settings'

export const DEMO_OPERATOR = 'admin'

/**
 * A development backend gets one 管理员 named admin with the demo password, already changed, so
 * the console opens at once; production starts with none (`npm run ops -- operator-add`).
 * Answers whether it made one.
 */
export async function seedOperators(db: DB, settings: Settings): Promise<boolean> {
  if (settings.production) return false
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (any) return false
  await db
    .insertInto('operators')
    .values({
      name: DEMO_OPERATOR,
      role: 'admin',
      password_hash: await hashPassword(settings.demoPassword),
      must_change: 0,
      created_at: now(),
    })
    .execute()
  return true
}
