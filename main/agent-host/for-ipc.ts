// Host refusals as the request registrar reports them: a plain error carrying the protocol's code.
import { RacpError } from '../contract/turn-protocol/errors';
import { codedError } from '../contract/wire/result-envelope';

export interface IpcCodedError extends Error {
  errorCode: string;
  details?: unknown;
  data?: unknown;
}

/** The same message with `errorCode` and `details`; the details also travel as `data` to pages. */
export function toIpcError(error: RacpError): IpcCodedError {
  const details = error.data.details;
  const record = details !== null && typeof details === 'object' && !Array.isArray(details);
  const plain: IpcCodedError = codedError(
    error.errorCode,
    error.message,
    record ? (details as Record<string, unknown>) : undefined,
  ) as IpcCodedError;
  if (details !== undefined) plain.details = details;
  return plain;
}

/** Runs a host operation; a protocol error leaves as a coded plain error, any other unchanged. */
export async function forIpc<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof RacpError) throw toIpcError(error);
    throw error;
  }
}
