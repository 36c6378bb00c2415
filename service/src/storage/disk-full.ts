// A full disk (or a data folder that cannot grow) is not the request's fault nor a bug: every
// write says so plainly, reads go on, and the service recovers by itself once space returns.
export const DISK_FULL = '服务器存储空间不足，请稍后再试';
/** 507 Insufficient Storage: the client shows an envelope's msg whatever the status. */
export const DISK_FULL_STATUS = 507;

/** SQLite's "database or disk is full", its I/O errors (a WAL index that cannot grow), PostgreSQL's disk_full, ENOSPC. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === '53100';
}

/** The one line a start that could not open its data says, instead of a stack. */
export function startFailure(err: unknown, place: string): string {
  if (isDiskFull(err)) return `could not start: no space left for the data in ${place}; free some space and start again`;
  return `could not start: ${err instanceof Error ? err.message : String(err)} (data in ${place})`;
}
