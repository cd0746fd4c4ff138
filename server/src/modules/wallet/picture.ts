import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../../db'
import type { Settings } from '../../settings'
import { uploadsDir } from '../system/upload'

/** A stored upload's file name: 32 hex digits and the picture kind. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The stored path ("/uploads/<name>") a picture address points at, whatever host it carries. */
export function uploadPathOf(address: string): string | null {
  let path: string
  try {
    path = new URL(address, 'http://upload.invalid').pathname
  } catch {
    return null
  }
  const m = /^\/uploads\/([^/]+)$/.exec(path)
  return m && STORED_NAME.test(m[1]!) ? `/uploads/${m[1]}` : null
}

/**
 * The stored path of a receipt-code picture when it is an upload of this user, else null. The
 * upload area does not record uploaders yet, so this asks for a stored upload that exists.
 */
export async function ownPicture(
  _db: DB,
  settings: Settings,
  _userId: number,
  address: string,
): Promise<string | null> {
  const path = uploadPathOf(address)
  if (!path) return null
  return existsSync(join(uploadsDir(settings), path.slice('/uploads/'.length))) ? path : null
}
