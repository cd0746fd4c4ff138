import type { DB } from '../../db'
import { isOwnUpload, uploadNameOf } from '../system/public'

/**
 * The stored path ("/uploads/<name>") of a receipt-code picture when it is a file this user
 * uploaded, whatever host its address carries; null otherwise.
 */
export async function ownPicture(db: DB, userId: number, address: string): Promise<string | null> {
  const name = uploadNameOf(address)
  if (!name || !(await isOwnUpload(db, userId, address))) return null
  return `/uploads/${name}`
}
