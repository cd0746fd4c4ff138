import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../../settings'
import { uploadsDir } from '../system/upload'

const STORED_NAME = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * Maps a picture address, whatever host it carries, back to a file the upload stored: its path
 * ("/uploads/<name>") when the name is one the upload gives and the file exists, else null.
 * Until uploads record their uploader, this is as far as ownership can be checked.
 */
export function storedUpload(settings: Settings, address: string): string | null {
  let path: string
  try {
    path = new URL(address, 'http://host.invalid').pathname
  } catch {
    return null
  }
  const m = STORED_NAME.exec(path)
  if (!m) return null
  return existsSync(join(uploadsDir(settings), m[1]!)) ? path : null
}
