// Failures the runtime raises itself: a stable code, a message a user can act on, and the
// JSON-RPC code used when the failure answers a request from the main process.
import type { ErrorCode } from '../../main/contract/error-codes';
import type { AgentErrorDetails } from '../../main/contract/wire/agent-event';
import type { WireError } from '../../main/contract/wire/json-rpc-lines';
import { asRecord, trimmedText, type JsonRecord } from './json-values';

export const RPC_INVALID_PARAMS = -32602;
export const RPC_SERVER_ERROR = -32000;

export class RuntimeError extends Error {
  readonly errorCode: ErrorCode | string;
  readonly rpcCode: number;
  readonly retriable: boolean;
  readonly details: AgentErrorDetails | undefined;

  constructor(
    errorCode: ErrorCode | string,
    message: string,
    options: { rpcCode?: number; retriable?: boolean; details?: AgentErrorDetails } = {},
  ) {
    super(message);
    this.name = 'RuntimeError';
    this.errorCode = errorCode;
    this.rpcCode = options.rpcCode ?? RPC_SERVER_ERROR;
    this.retriable = options.retriable ?? false;
    this.details = options.details;
  }
}

export function invalidParams(message: string): RuntimeError {
  return new RuntimeError('INVALID_ARGUMENT', message, { rpcCode: RPC_INVALID_PARAMS });
}

export function requireSessionId(params: unknown): string {
  const sessionId = trimmedText(asRecord(params).sessionId);
  if (!sessionId) throw invalidParams('sessionId is required');
  return sessionId;
}

/** A params reader's result: the params, or the text of why they were refused. */
export function requireParams<T>(value: T | string): T {
  if (typeof value === 'string') throw invalidParams(value);
  return value;
}

/** The `error` record of an `error` agent event. */
export interface AgentErrorRecord {
  code: string;
  message: string;
  retriable: boolean;
  details?: AgentErrorDetails;
}

const BEARER = /(authorization["']?\s*[:=]\s*["']?\s*bearer\s+)[^\s,'"}]+/gi;
const KEYED = /((?:api[_-]?key|access[_-]?token|password|x-goog-api-key)["']?\s*[:=]\s*["']?)[^\s,'"}]+/gi;
const URL_KEY = /([?&](?:key|api[_-]?key|access_token)=)[^&\s"']+/gi;

/** Masks credentials that a vendor or a library may have echoed into a message. */
export function redactSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text
    .replace(BEARER, '$1[REDACTED]')
    .replace(KEYED, '$1[REDACTED]')
    .replace(URL_KEY, '$1[REDACTED]');
  for (const secret of secrets) {
    if (secret.length >= 6) out = out.split(secret).join('[REDACTED]');
  }
  return out;
}

const MAX_MESSAGE_CHARS = 600;

export function boundedMessage(text: string): string {
  return text.length > MAX_MESSAGE_CHARS ? `${text.slice(0, MAX_MESSAGE_CHARS)}…` : text;
}

/** Reduces any failure met inside a turn to the record an `error` event carries. */
export function agentErrorRecord(error: unknown, secrets: readonly string[] = []): AgentErrorRecord {
  if (error instanceof RuntimeError) {
    const record: AgentErrorRecord = {
      code: error.errorCode,
      message: boundedMessage(redactSecrets(error.message, secrets)),
      retriable: error.retriable,
    };
    if (error.details) record.details = error.details;
    return record;
  }
  const raw = error instanceof Error ? error.message : String(error);
  return {
    code: 'INTERNAL',
    message: boundedMessage(redactSecrets(raw || 'The agent runtime failed unexpectedly.', secrets)),
    retriable: false,
  };
}

/** The `error` of an answer to the main process: the runtime's own code, else `INTERNAL`. */
export function wireErrorOf(error: unknown): WireError {
  if (error instanceof RuntimeError) {
    const data: JsonRecord = { ...(error.details ?? {}), errorCode: error.errorCode };
    if (error.retriable) data.retriable = true;
    return { code: error.rpcCode, message: error.message, data };
  }
  return {
    code: RPC_SERVER_ERROR,
    message: error instanceof Error ? error.message : String(error),
    data: { errorCode: 'INTERNAL' },
  };
}
