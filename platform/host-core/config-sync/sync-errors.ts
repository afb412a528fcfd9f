// Failures of the configuration sync. The message begins with the code, so a page that only sees
// the text can still tell the kinds apart; no message ever carries a password.
import { HostError } from '../rpc/errors';

export type SyncErrorKind =
  | 'AUTH'
  | 'PERMISSION'
  | 'NOT_FOUND'
  | 'CONFLICT'
  | 'QUOTA'
  | 'RATE_LIMIT'
  | 'SERVER'
  | 'TIMEOUT'
  | 'NETWORK'
  | 'REDIRECT'
  | 'UNSUPPORTED'
  | 'LOCKED'
  | 'INVALID'
  | 'PASSWORD'
  | 'LIMIT_EXCEEDED';

export function syncError(kind: SyncErrorKind, detail: string): HostError {
  const code = `CONFIG_SYNC_${kind}`;
  return new HostError(code, `${code}: ${detail}`);
}

/** The failure a WebDAV status stands for, or undefined for a success. */
export function statusError(status: number, what: string): HostError | undefined {
  if (status >= 200 && status < 300) return undefined;
  const says = `${what} answered HTTP ${status}`;
  if (status === 401) return syncError('AUTH', says);
  if (status === 403) return syncError('PERMISSION', says);
  if (status === 404 || status === 410) return syncError('NOT_FOUND', says);
  if (status === 409 || status === 412) return syncError('CONFLICT', says);
  if (status === 413) return syncError('LIMIT_EXCEEDED', says);
  if (status === 429) return syncError('RATE_LIMIT', says);
  if (status === 507) return syncError('QUOTA', says);
  if (status === 405 || status === 501) return syncError('UNSUPPORTED', says);
  if (status >= 300 && status < 400) return syncError('REDIRECT', says);
  if (status >= 500) return syncError('SERVER', says);
  return syncError('INVALID', says);
}
