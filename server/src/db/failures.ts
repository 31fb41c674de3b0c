// Database failures that are the moment's, not the request's: the request is
// refused with a clear "try again", nothing was written, and the process goes on.

/** The database cannot be reached (a restart, a connection ended by the server, a network cut). */
export function unreachable(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // Class 08: connection exceptions; 57P01-03: the server is stopping, crashed or starting.
    if (code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true;
    if (
      [
        'ECONNREFUSED',
        'ECONNRESET',
        'EPIPE',
        'ETIMEDOUT',
        'EHOSTUNREACH',
        'ENETUNREACH',
        'ENOTFOUND',
        'EAI_AGAIN',
      ].includes(code)
    )
      return true;
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|connection error|timeout exceeded when trying to connect|Client was closed|not queryable/i.test(
      message,
    )
  );
}

/** No room left for the write: the disk (or the database's quota) is full. */
export function diskFull(err: unknown): boolean {
  const { code } = (err ?? {}) as { code?: unknown };
  // SQLite's, PostgreSQL's disk_full, and the file system's.
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC';
}
