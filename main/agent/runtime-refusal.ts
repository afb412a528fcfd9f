// How the main process refuses a request of the agent runtime, and how it reads a request's
// params: a missing value reads as ''.
import { RpcError } from '../contract/wire/json-rpc-lines';
import type { JsonRecord } from '../contract/checks/values';

export type { JsonRecord };

export function refusal(message: string, code = -32000, errorCode?: string): RpcError {
  return new RpcError(message, { code, data: errorCode ? { errorCode } : undefined, errorCode });
}

export function paramText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}
