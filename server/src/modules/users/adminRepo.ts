import type { DB } from '../../db'

const COLUMNS = ['id', 'mobile', 'name', 'level', 'created_at', 'disabled_at', 'parent_id'] as const

/** Users by mobile number (its start), name (a part) or id, newest first (keyset on the id). */
export async function userSearchPage(db: DB, q: { q?: string; before?: number; size?: number }) {
  const size = q.size ?? 20
  const text = (q.q ?? '').trim().replace(/[%_]/g, '')
  let query = db
    .selectFrom('users')
    .select(COLUMNS)
    .orderBy('id', 'desc')
    .limit(size + 1)
  if (q.before) query = query.where('id', '<', q.before)
  if (text)
    query = query.where((eb) =>
      eb.or([
        eb('mobile', 'like', `${text}%`),
        eb('name', 'like', `%${text}%`),
        ...(/^\d{1,9}$/.test(text) ? [eb('id', '=', Number(text))] : []),
      ]),
    )
  const rows = await query.execute()
  const more = rows.length > size
  const page = more ? rows.slice(0, size) : rows
  return { rows: page, next: more ? page[page.length - 1]!.id : null }
}

export function userById(db: DB, id: number) {
  return db.selectFrom('users').select(COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** The user's page: invited members by level, the latest ledger entries, coupons and sign-ins. */
export async function userStoryParts(db: DB, id: number) {
  const [team, ledger, coupons, signIns] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => ['level', eb.fn.countAll().as('count')])
      .where('parent_id', '=', id)
      .groupBy('level')
      .orderBy('level')
      .execute(),
    db
      .selectFrom('ledger_entries')
      .select(['kind', 'cents', 'note', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('coupons')
      .select(['name', 'money_cents', 'end_at', 'used_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('tokens')
      .select(['created_at', 'expires_at'])
      .where('user_id', '=', id)
      .orderBy('created_at', 'desc')
      .limit(20)
      .execute(),
  ])
  return { team, ledger, coupons, signIns }
}

export async function setLevelById(db: DB, id: number, level: number) {
  await db.updateTable('users').set({ level }).where('id', '=', id).execute()
}
