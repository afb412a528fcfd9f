import { ErrorCodes } from '../error-codes';
import { capErrorMessage, fileSystemFailure } from '../error-text';
import { isRecord } from '../checks/values';

// Handlers raise coded errors; the envelope reads their codes back.
export { codedError, type CodedFailure } from '../coded-error';

/** A failure as a page sees it. Field order matters: pages and logs show it as is. */
export interface AppError {
  code: string;
  message: string;
  retriable: boolean;
  details?: unknown;
}

export interface IpcSuccess<T = unknown> {
  ok: true;
  data?: T;
}

export interface IpcFailure {
  ok: false;
  error: AppError;
}

export type IpcResult<T = unknown> = IpcSuccess<T> | IpcFailure;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

export function ok<T>(data: T): IpcSuccess<T> {
  return data === undefined ? { ok: true } : { ok: true, data };
}

export function err(
  code: string,
  message: string,
  extra: Partial<Omit<AppError, 'code' | 'message'>> = {},
): IpcFailure {
  return { ok: false, error: { code, message, retriable: false, ...extra } };
}

/**
 * Reduces anything a handler may throw to an `AppError`. A file-system error keeps its cause but
 * not its paths, and no message grows beyond the cap, whatever input it quotes.
 */
export function toAppError(failure: unknown): AppError {
  const fileSystem = fileSystemFailure(failure);
  if (fileSystem) return { code: fileSystem.code, message: fileSystem.message, retriable: false };
  const source = isRecord(failure) ? failure : undefined;
  const data = source?.data;
  const record = isRecord(data) ? data : undefined;
  // The attached record wins: a state-service failure reports the service's own code.
  const code = nonEmptyText(record?.errorCode) ?? nonEmptyText(source?.errorCode) ?? ErrorCodes.INTERNAL;
  const message =
    failure instanceof Error
      ? failure.message
      : typeof source?.message === 'string'
        ? source.message
        : String(failure);
  const error: AppError = { code, message: capErrorMessage(message), retriable: record?.retriable === true };
  if (data !== undefined) error.details = data;
  return error;
}

/** Runs a handler and answers with its envelope; never rejects. */
export async function wrap<T>(handler: () => T | Promise<T>): Promise<IpcResult<T>> {
  try {
    return ok(await handler());
  } catch (failure) {
    const { code, message, ...extra } = toAppError(failure);
    return err(code, message, extra);
  }
}

/** Checks the shape of an envelope received across a boundary. */
export function validateIpcResult(value: unknown): string | undefined {
  if (!isRecord(value)) return 'result must be an object';
  if (value.ok === true) return undefined;
  if (value.ok !== false) return 'result.ok must be a boolean';
  const error = value.error;
  if (!isRecord(error)) return 'result.error must be an object';
  if (typeof error.code !== 'string' || error.code.length === 0)
    return 'result.error.code must be a non-empty text';
  if (typeof error.message !== 'string') return 'result.error.message must be a text';
  if (typeof error.retriable !== 'boolean') return 'result.error.retriable must be a boolean';
  return undefined;
}

export function isIpcResult(value: unknown): value is IpcResult {
  return validateIpcResult(value) === undefined;
}
