// A failure that keeps a stable code (`ErrorCodes`) across the processes it passes.

/** What a failure may carry besides its message; handlers raise errors of this shape. */
export interface CodedFailure {
  errorCode?: string;
  data?: unknown;
}

/** An error carrying a stable code and optional attached data, as handlers raise them. */
export function codedError(
  code: string,
  message: string,
  data?: Record<string, unknown>,
): Error & CodedFailure {
  const error: Error & CodedFailure = new Error(message);
  error.errorCode = code;
  if (data !== undefined) error.data = data;
  return error;
}
