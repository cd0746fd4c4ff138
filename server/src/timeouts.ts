/**
 * Whether an error means a dependency ran past its time-out: a PostgreSQL statement cancelled by
 * statement_timeout, no free connection within the pool's wait, SQLite's busy wait used up, a
 * picture-bucket call cut off. Such a request is answered "busy", not as a fault of the backend.
 */
export function isTimeout(error: unknown): boolean {
  const e = error as { code?: unknown; name?: unknown; message?: unknown }
  if (e.code === '57014' || e.code === 'SQLITE_BUSY' || e.code === 'ETIMEDOUT') return true
  if (e.name === 'TimeoutError' || e.name === 'AbortError') return true
  return (
    typeof e.message === 'string' &&
    /timeout exceeded when trying to connect|connection timeout/i.test(e.message)
  )
}
