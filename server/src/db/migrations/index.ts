import type { Migration } from 'kysely'
import * as m001 from './001_core'

// One file a migration, numbered; their names sort in the order they run.
export const migrations: Record<string, Migration> = {
  '001_core': m001,
}
