import {
  ColumnDefinitionNode,
  DataTypeNode,
  Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresDialect,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import { watchPool } from '../metrics'
import { queryLogOption } from './queryLog'
import type { Database } from './schema'

// Counts and sums come back from PostgreSQL as bigint and numeric texts; every stored number here
// (cents, seconds, ids) fits a JavaScript number, so they are read as numbers, as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/**
 * The migrations declare ids as SQLite writes them, `integer primary key autoincrement`;
 * PostgreSQL spells the same column `serial primary key`.
 */
class SerialIds extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    return ColumnDefinitionNode.cloneWith(
      { ...column, dataType: DataTypeNode.create('serial') },
      { autoIncrement: false },
    )
  }
}

const portableSchema: KyselyPlugin = {
  transformQuery: ({ node }: PluginTransformQueryArgs): RootOperationNode =>
    new SerialIds().transformNode(node),
  transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
}

/** A pool counted in the metrics while it is open. */
class WatchedPool extends pg.Pool {
  private readonly forget = watchPool(this)
  override end(): Promise<void> {
    this.forget()
    return super.end()
  }
}

export interface PostgresTimeouts {
  /** Longest a statement runs, lock waits included, before the server cancels it. */
  statementTimeoutMs: number
  /** Longest a query waits for a free connection of the pool, or for a new one to connect. */
  poolTimeoutMs: number
}

const DEFAULT_TIMEOUTS: PostgresTimeouts = { statementTimeoutMs: 10_000, poolTimeoutMs: 5000 }

/** The same database interface over a PostgreSQL pool. */
export function openPostgres(
  url: string,
  poolSize: number,
  timeouts: PostgresTimeouts = DEFAULT_TIMEOUTS,
): Kysely<Database> {
  // Without them one held lock holds every request behind it for as long as it lasts.
  const pool = new WatchedPool({
    connectionString: url,
    max: poolSize,
    statement_timeout: timeouts.statementTimeoutMs,
    connectionTimeoutMillis: timeouts.poolTimeoutMs,
  })
  // An idle connection that the server closes (a restart, a terminated session) is replaced at
  // the next query; without a listener its error would end the process.
  pool.on('error', (e) => console.error(`database connection lost: ${e.message}`))
  const queries = queryLogOption()
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [portableSchema],
    log: queries.log,
  })
  queries.bind(db)
  return db
}
