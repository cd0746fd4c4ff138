import { sql } from 'kysely'
import type { DB } from '../../db'
import { PICTURE_WIDTHS } from './picture'

/** A stored upload's file name: 32 hex digits and the picture kind. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * The files served under /uploads/: the pictures, their copies at the widths of picture.ts, and
 * the one list copy ("-list.webp", 360 px) that uploads of before the widths were given.
 */
export const SERVED_NAME = new RegExp(
  `^[0-9a-f]{32}(\\.(png|jpg|gif|webp)|-(list|${PICTURE_WIDTHS.map((w) => `w${w}`).join('|')})\\.webp)$`,
)

/** The stored file name a picture address points at, whatever host it carries; null for any other address. */
export function uploadNameOf(address: string): string | null {
  let path: string
  try {
    // A path alone is read against a placeholder origin; only the path counts either way.
    path = new URL(address, 'http://upload.invalid').pathname
  } catch {
    return null
  }
  const m = /^\/uploads\/([^/]+)$/.exec(path)
  return m && STORED_NAME.test(m[1]!) ? m[1]! : null
}

/**
 * Whether a picture address ("https://any.host/uploads/<name>" or "/uploads/<name>") names a
 * file this user uploaded. Addresses of other users' files, of files never stored, and anything
 * that is not an upload answer false.
 */
export async function isOwnUpload(db: DB, userId: number, address: string): Promise<boolean> {
  const name = uploadNameOf(address)
  if (!name) return false
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Boolean(row)
}

/** The user's uploads in the last minute and their bytes in the last day. */
export async function uploadUsage(db: DB, userId: number, at: number) {
  const row = await db
    .selectFrom('uploads')
    .select([
      sql<number>`coalesce(sum(case when created_at > ${at - 60} then 1 else 0 end), 0)`.as('lastMinute'),
      sql<number>`coalesce(sum(bytes), 0)`.as('lastDayBytes'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>', at - 86400)
    .executeTakeFirstOrThrow()
  return { lastMinute: Number(row.lastMinute), lastDayBytes: Number(row.lastDayBytes) }
}

export async function recordUpload(
  db: DB,
  upload: { userId: number; name: string; bytes: number; at: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ user_id: upload.userId, name: upload.name, bytes: upload.bytes, created_at: upload.at })
    .execute()
}
