import { type DB, now } from '../../db'

export interface AddressInput {
  name: string
  mobile: string
  region: string
  region_code: string
  address: string
  is_default: boolean
}

const COLUMNS = ['id', 'name', 'mobile', 'region', 'region_code', 'address', 'is_default'] as const

export function listAddresses(db: DB, userId: number) {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function findAddress(db: DB, userId: number, id: number) {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
}

export function findDefaultAddress(db: DB, userId: number) {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

export type AddressRow = NonNullable<Awaited<ReturnType<typeof findAddress>>>

/**
 * Adds (no id) or updates one of the user's addresses and answers its id, or null when the id is
 * not one of the user's addresses. Keeps one default: a new default clears the old one, and a
 * user's first address becomes the default. Run inside a transaction.
 */
export async function saveAddress(
  db: DB,
  userId: number,
  id: number | undefined,
  input: AddressInput,
): Promise<number | null> {
  const t = now()
  const hasDefault = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .$if(id !== undefined, (q) => q.where('id', '!=', id!))
    .executeTakeFirst()
  const makeDefault = input.is_default || !hasDefault
  if (makeDefault)
    await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()
  const values = {
    name: input.name,
    mobile: input.mobile,
    region: input.region,
    region_code: input.region_code,
    address: input.address,
    is_default: makeDefault ? 1 : 0,
    updated_at: t,
  }
  if (id === undefined) {
    const row = await db
      .insertInto('addresses')
      .values({ ...values, user_id: userId, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const r = await db
    .updateTable('addresses')
    .set(values)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? id : null
}

/**
 * Deletes one of the user's addresses; false when it is not theirs. When the default goes, the
 * newest remaining address becomes the default. Run inside a transaction.
 */
export async function deleteAddress(db: DB, userId: number, id: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning('is_default')
    .executeTakeFirst()
  if (!gone) return false
  if (gone.is_default) {
    const next = await db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (next) await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
  }
  return true
}
