// How a finished tool call ended, as the transcript stores it: a refusal by the user is "denied",
// not a failure of the tool.
import { ErrorCodes } from '../error-codes';
import { isRecord } from '../checks/values';

export type ToolEndStatus = 'success' | 'error' | 'denied';

function errorCodeOf(result: Record<string, unknown>): unknown {
  return result.errorCode ?? result.code;
}

/** The status of a tool_end: its error flag, and for an error the code its result (or details) carries. */
export function toolEndStatus(isError: boolean, result: unknown): ToolEndStatus {
  if (!isError) return 'success';
  if (!isRecord(result)) return 'error';
  const code = errorCodeOf(result) ?? (isRecord(result.details) ? errorCodeOf(result.details) : undefined);
  return code === ErrorCodes.TOOL_DENIED ? 'denied' : 'error';
}
