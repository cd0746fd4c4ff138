import type { DB } from '../../db'
import { preparedQuery } from '../../db/prepared'

/** Compiled once: the order screens and the member's figures read a setting on every request. */
const settingRead = preparedQuery((db: DB, key: string) =>
  db.selectFrom('settings_kv').select('value').where('key', '=', key),
)

export async function getSetting(db: DB, key: string): Promise<string | undefined> {
  return (await settingRead(db, key))[0]?.value
}

/** Several settings in one read; a key without a value is left out. */
export async function getSettings<K extends string>(
  db: DB,
  keys: readonly K[],
): Promise<Partial<Record<K, string>>> {
  const rows = await db.selectFrom('settings_kv').select(['key', 'value']).where('key', 'in', keys).execute()
  return Object.fromEntries(rows.map((r) => [r.key, r.value])) as Partial<Record<K, string>>
}

/**
 * A whole-number setting within its range; `fallback` (the environment's value) while none is
 * stored or when the stored one does not read.
 */
export async function wholeNumberSetting(
  db: DB,
  key: string,
  range: { min: number; max: number },
  fallback: number,
): Promise<number> {
  const stored = await getSetting(db, key)
  const n = Number(stored)
  return stored !== undefined && Number.isInteger(n) && n >= range.min && n <= range.max ? n : fallback
}

/**
 * Inserts the key or replaces its value in one statement, which needs a unique `key` column.
 */
export async function setSetting(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings_kv')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}

/** Whether a newer release must be installed before the app goes on; on unless the operator switched it off. */
export const FORCE_UPDATE_KEY = 'force_update'
export const updateIsForced = (value: string | undefined): boolean => value !== 'off'
