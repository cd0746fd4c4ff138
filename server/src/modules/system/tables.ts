import type { Generated } from 'kysely'

/** One stored upload: its file name under the uploads folder and who sent it. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** The stored file's name, e.g. "3f…9a.png" (32 hex digits and the picture kind). */
  name: string
  bytes: number
  created_at: number
}

export interface SystemTables {
  uploads: UploadsTable
}
