// Error messages cross to pages, logs and other processes: they quote a caller's value only in
// part, and never carry the local paths inside a file-system error.
import { ErrorCodes } from './error-codes';

/** How much of a caller's value an error message quotes. */
export const MAX_QUOTED_INPUT = 200;

/** No error message is longer than this, whatever went into it. */
export const MAX_ERROR_MESSAGE = 2000;

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  // Never leave half of a surrogate pair behind.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** A caller's value as an error message may quote it: at most `max` characters, then an ellipsis. */
export function quoteInput(value: unknown, max: number = MAX_QUOTED_INPUT): string {
  return cut(typeof value === 'string' ? value : String(value), max);
}

export function capErrorMessage(message: string): string {
  return cut(message, MAX_ERROR_MESSAGE);
}

/** What a file-system call that found nothing at the path answers. */
export const FILE_OR_FOLDER_NOT_FOUND = 'file or folder not found';

interface FileSystemFailure {
  code: string;
  message: string;
}

const FILE_SYSTEM_FAILURES: Record<string, FileSystemFailure> = {
  ENOENT: { code: ErrorCodes.FILE_NOT_FOUND, message: FILE_OR_FOLDER_NOT_FOUND },
  ENOTDIR: { code: ErrorCodes.FILE_NOT_FOUND, message: 'a folder on the path is a file' },
  ENAMETOOLONG: { code: ErrorCodes.INVALID_ARGUMENT, message: 'file name too long' },
  EISDIR: { code: ErrorCodes.INVALID_ARGUMENT, message: 'the path is a folder' },
  EEXIST: { code: ErrorCodes.CONFLICT, message: 'the file already exists' },
  EACCES: { code: ErrorCodes.INTERNAL, message: 'permission denied' },
  EPERM: { code: ErrorCodes.INTERNAL, message: 'operation not permitted' },
  ENOSPC: { code: ErrorCodes.INTERNAL, message: 'no space left on the disk' },
  EROFS: { code: ErrorCodes.INTERNAL, message: 'the file system is read-only' },
};

/**
 * A Node file-system error (an `E…` code and the path it failed on) as a coded failure whose
 * message names the cause but none of the paths; anything else, network errors too, gives nothing.
 */
export function fileSystemFailure(error: unknown): FileSystemFailure | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, path } = error as { code?: unknown; path?: unknown };
  if (typeof code !== 'string' || !/^E[A-Z]+$/.test(code) || typeof path !== 'string') return undefined;
  const known = FILE_SYSTEM_FAILURES[code];
  return {
    code: known?.code ?? ErrorCodes.INTERNAL,
    message: `${known?.message ?? 'file system error'} (${code})`,
  };
}
