import { type DB, now } from '../../db'

/** Who made a change: a console operator, or an `ops` command run on the server. */
export interface Actor {
  operatorId: number | null
  name: string
}

export const opsActor = (command: string): Actor => ({ operatorId: null, name: `ops:${command}` })

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

/**
 * Records one change in the audit trail. Call it with the transaction that makes the change, so
 * the entry and the change are kept or lost together.
 */
export async function recordAudit(
  trx: DB,
  actor: Actor,
  entry: { action: string; target: string; before?: unknown; after?: unknown },
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      actor: actor.name,
      action: entry.action,
      target: entry.target,
      before: json(entry.before),
      after: json(entry.after),
      at: now(),
    })
    .execute()
}

export interface AuditQuery {
  before?: number
  size?: number
  actor?: string
  action?: string
  target?: string
  from?: number
  to?: number
}

/** A page of the trail, newest first (keyset on the id); texts match the start of the column. */
export async function auditPage(db: DB, q: AuditQuery) {
  const size = q.size ?? 20
  let query = db
    .selectFrom('audit_log')
    .select(['id', 'actor', 'action', 'target', 'before', 'after', 'at'])
    .orderBy('id', 'desc')
    .limit(size + 1)
  if (q.before) query = query.where('id', '<', q.before)
  if (q.actor) query = query.where('actor', '=', q.actor)
  if (q.action) query = query.where('action', 'like', `${escapeLike(q.action)}%`)
  if (q.target) query = query.where('target', 'like', `${escapeLike(q.target)}%`)
  if (q.from) query = query.where('at', '>=', q.from)
  if (q.to) query = query.where('at', '<', q.to)
  const rows = await query.execute()
  const more = rows.length > size
  const page = more ? rows.slice(0, size) : rows
  return { rows: page, next: more ? page[page.length - 1]!.id : null }
}

/** LIKE's own characters taken literally (no ESCAPE clause: SQLite and PostgreSQL both miss them otherwise). */
const escapeLike = (text: string) => text.replace(/[%_]/g, '')
