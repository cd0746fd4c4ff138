import { sql } from 'kysely'
import type { DB } from './db'
import type { Settings } from './settings'

/** The setting that chose the database, as the start names it in a refusal (no password shown). */
export function settingOf(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (!settings.databaseUrl) return `DATA_DIR ${settings.dataDir}`
  const url = new URL(settings.databaseUrl)
  if (url.password) url.password = '***'
  return `DATABASE_URL ${url.toString()}`
}

class ProbeRollback extends Error {}

/** A fault of the database found at start; its message completes "<setting>: the database …". */
export class StartProblem extends Error {}

/**
 * Writes one row and takes it back. A database that opens but cannot be written (a file of
 * another owner, a read-only replica) would otherwise start and then fail every sign-in.
 */
export async function probeWrite(db: DB): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await sql`insert into rate_limits (key, window_start, count) values ('start-probe', 0, 0)
        on conflict (key) do update set count = 0`.execute(trx)
      throw new ProbeRollback()
    })
  } catch (e) {
    if (!(e instanceof ProbeRollback)) throw new StartProblem(`cannot be written (${codeOf(e)})`)
  }
}

const codeOf = (e: unknown) => {
  const err = e as { code?: string; message?: string }
  return err.code ?? err.message ?? String(e)
}
