import { ErrorCodes } from '../error-codes';
import type { RacpRemoteError } from './records';

export type RacpRetryFlag = boolean | 'maybe';

/** The codes the protocol uses with their retry flags; each is also a member of ErrorCodes. */
export const RACP_ERROR_CODES = Object.freeze({
  [ErrorCodes.UNAUTHORIZED]: false,
  [ErrorCodes.PAIRING_FAILED]: false,
  [ErrorCodes.PAIRING_TOKEN_EXPIRED]: false,
  [ErrorCodes.CAPABILITY_UNAVAILABLE]: false,
  [ErrorCodes.REMOTE_PATH_NOT_FOUND]: false,
  [ErrorCodes.REMOTE_PATH_FORBIDDEN]: false,
  [ErrorCodes.FORBIDDEN]: false,
  [ErrorCodes.PROTOCOL_MISMATCH]: false,
  [ErrorCodes.METHOD_NOT_FOUND]: false,
  [ErrorCodes.INVALID_ARGUMENT]: false,
  [ErrorCodes.NOT_FOUND]: false,
  [ErrorCodes.AGENT_UNAVAILABLE]: true,
  [ErrorCodes.AGENT_BUSY]: false,
  [ErrorCodes.CONFLICT]: true,
  [ErrorCodes.IDEMPOTENCY_CONFLICT]: false,
  [ErrorCodes.CURSOR_EXPIRED]: false,
  [ErrorCodes.CLIENT_TOO_SLOW]: true,
  [ErrorCodes.APPROVAL_EXPIRED]: false,
  [ErrorCodes.APPROVAL_STALE]: false,
  [ErrorCodes.PAYLOAD_TOO_LARGE]: false,
  [ErrorCodes.RATE_LIMITED]: true,
  [ErrorCodes.TOOL_FAILED]: false,
  [ErrorCodes.INTERNAL]: 'maybe',
} as const satisfies Record<string, RacpRetryFlag>);

export type RacpErrorCode = keyof typeof RACP_ERROR_CODES;

export function isRacpErrorCode(code: unknown): code is RacpErrorCode {
  return typeof code === 'string' && Object.hasOwn(RACP_ERROR_CODES, code);
}

/** The wire flag of a code raised without an explicit one: true only where the table says true. */
export function defaultRacpRetriable(code: string): boolean {
  return isRacpErrorCode(code) && RACP_ERROR_CODES[code] === true;
}

export interface RacpErrorOptions {
  retriable?: boolean;
  traceId?: string;
  details?: unknown;
}

export function racpRemoteError(
  code: string,
  message: string,
  options: RacpErrorOptions = {},
): RacpRemoteError {
  const error: RacpRemoteError = {
    code,
    message,
    retriable: options.retriable ?? defaultRacpRetriable(code),
    traceId: options.traceId ?? '',
  };
  if (options.details !== undefined) error.details = options.details;
  return error;
}

/**
 * A protocol failure raised inside a host. `errorCode` and `data` follow the shape every boundary reads,
 * so the result envelope and JSON-RPC answers report the protocol's own code and retry flag.
 */
export class RacpError extends Error {
  readonly errorCode: string;
  readonly data: RacpRemoteError & { errorCode: string };

  constructor(code: string, message: string, options: RacpErrorOptions = {}) {
    super(message);
    this.name = 'RacpError';
    this.errorCode = code;
    this.data = { ...racpRemoteError(code, message, options), errorCode: code };
  }

  get retriable(): boolean {
    return this.data.retriable;
  }

  toRemoteError(): RacpRemoteError {
    const { errorCode: _errorCode, ...remote } = this.data;
    return remote;
  }
}
