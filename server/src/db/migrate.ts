import { type Migration, type MigrationProvider, Migrator } from 'kysely'
import type { DB } from './index'
import { migrations } from './migrations'

const provider: MigrationProvider = {
  getMigrations: async (): Promise<Record<string, Migration>> => migrations,
}

export async function migrateToLatest(db: DB): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/** The names of the migrations this build has that the database has not run. */
export async function pendingMigrations(db: DB): Promise<string[]> {
  const all = await new Migrator({ db, provider, allowUnorderedMigrations: true }).getMigrations()
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name)
}
