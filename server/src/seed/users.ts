import { hashPassword } from '../auth'
import { type DB, now } from '../db'
import type { Settings } from '../settings'

export const DEMO = {
  member: '13800000001',
  starter: '13800000000',
} as const

interface SeedUser {
  mobile: string | null
  name: string
  level: number
  parent: number | null
  profileDone?: boolean
}

/**
 * Demo users. Ids are fixed: 1 is the member at the top of the demo team, 2 the level-0 starter
 * invited by 1, then the member's team on three levels.
 */
const SEED_USERS: SeedUser[] = [
  { mobile: DEMO.member, name: '王小满', level: 1, parent: null },
  { mobile: DEMO.starter, name: '李新芽', level: 0, parent: 1 },
  { mobile: '13800000002', name: '张晴', level: 1, parent: 1 },
  { mobile: '13800000003', name: '陈一帆', level: 0, parent: 1 },
  { mobile: '13800000004', name: '刘思雨', level: 2, parent: 1 },
  { mobile: '13800000005', name: '赵可', level: 0, parent: 3 },
  { mobile: '13800000006', name: '孙明', level: 1, parent: 3 },
  { mobile: '13800000007', name: '周宁', level: 0, parent: 5 },
  { mobile: '13800000008', name: '吴悦', level: 0, parent: 7 },
  { mobile: '13800000009', name: '郑航', level: 0, parent: 7 },
]

/** The ids of the demo users above. */
export const SEED_USER_IDS = SEED_USERS.map((_, i) => i + 1)

export async function seedUsers(db: DB, settings: Settings): Promise<void> {
  const hash = await hashPassword(settings.demoPassword)
  const t = now()
  for (const [i, u] of SEED_USERS.entries()) {
    await db
      .insertInto('users')
      .values({
        id: i + 1,
        mobile: u.mobile,
        password_hash: u.mobile ? hash : null,
        name: u.name,
        avatar: `/static/avatar/${(i % 6) + 1}.svg`,
        level: u.level,
        parent_id: u.parent,
        profile_done: u.profileDone === false ? 0 : 1,
        // Long enough ago for the demo history of seed/history.ts.
        created_at: t - (60 - i) * 86400,
      })
      .execute()
  }
}
