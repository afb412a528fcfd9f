// The one error shape of live voice on the page: a message, a code and whether a retry may help.
export interface LiveVoiceError extends Error {
  code: string;
  retriable: boolean;
}

export function liveVoiceError(code: string, message?: string, retriable = false): LiveVoiceError {
  const error = new Error(message || code) as LiveVoiceError;
  error.code = code;
  error.retriable = retriable;
  return error;
}

/** The code a failure carries, when it carries one. */
export function errorCodeOf(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const { code, errorCode } = error as { code?: unknown; errorCode?: unknown };
  if (typeof code === 'string') return code;
  if (typeof errorCode === 'string') return errorCode;
  return undefined;
}
