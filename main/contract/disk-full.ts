// A write refused for want of disk space is not a fault of the write: it passes once space is
// back. The state service answers it with its own code, so callers keep the write pending.

/** The state service's code for a write its disk had no room for. */
export const DISK_FULL = 'DISK_FULL';

export const DISK_FULL_MESSAGE = 'no space left on the disk';

/** SQLite's code for a full database or disk, and the system's for a full file system. */
const FULL_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', 'ENOSPC']);

/** Whether an error of the database or the file system says the disk is full. */
export function isDiskFullError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && FULL_CODES.has(code);
}
