import type { DB } from '../../db'

export async function getSetting(db: DB, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings_kv').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setSetting(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings_kv')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
