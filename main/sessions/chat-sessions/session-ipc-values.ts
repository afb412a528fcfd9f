// Small checks shared by the session channels.
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import { isRecord } from '../../contract/checks/values';

export const MAX_ID_LENGTH = 256;

/** The application code a state-service failure carries, if any. */
function failureCode(error: unknown): string | undefined {
  if (!isRecord(error)) return undefined;
  const data = error.data;
  if (isRecord(data) && typeof data.errorCode === 'string') return data.errorCode;
  return typeof error.errorCode === 'string' ? error.errorCode : undefined;
}

export /** Runs a state-service call; its CONFLICT (a running turn) becomes AGENT_BUSY with `busyText`. */
async function busyOnConflict(call: Promise<unknown>, busyText: string): Promise<unknown> {
  try {
    return await call;
  } catch (error) {
    if (failureCode(error) === ErrorCodes.CONFLICT) throw codedError(ErrorCodes.AGENT_BUSY, busyText);
    throw error;
  }
}
