// Live work's own error codes: they are not members of the shared table, and the registrar passes
// them through to the page unchanged.
import { codedError } from '../contract/wire/result-envelope';

export const LiveWorkErrorCodes = {
  NOT_READY: 'LIVE_WORK_NOT_READY',
  SESSION_UNAVAILABLE: 'LIVE_WORK_SESSION_UNAVAILABLE',
  SCOPE_CHANGED: 'LIVE_WORK_SCOPE_CHANGED',
  CAPACITY_EXCEEDED: 'LIVE_WORK_CAPACITY_EXCEEDED',
  SELECTION_EXPIRED: 'LIVE_WORK_SELECTION_EXPIRED',
  INVALID_REQUEST: 'LIVE_WORK_INVALID_REQUEST',
  CLASSIFIER_TIMEOUT: 'LIVE_WORK_CLASSIFIER_TIMEOUT',
} as const;

export function liveWorkError(code: string, message: string): Error {
  return codedError(code, message);
}

export function errorCodeOf(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const record = error as { errorCode?: unknown; code?: unknown };
  if (typeof record.errorCode === 'string') return record.errorCode;
  return typeof record.code === 'string' ? record.code : undefined;
}
