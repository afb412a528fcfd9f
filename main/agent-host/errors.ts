// The turn protocol's error as the agent host raises it: the contract's error with its code and
// details in view, so host code and the desktop bridge can read them without unpacking `data`.
import { RacpError as ContractRacpError } from '../contract/turn-protocol/errors';
import type { RacpErrorOptions } from '../contract/turn-protocol/errors';
import type { RacpRemoteError } from '../contract/turn-protocol/records';

export interface RacpErrorInit {
  retriable?: boolean;
  details?: unknown;
}

export class RacpError extends ContractRacpError {
  constructor(code: string, message: string, options: RacpErrorInit = {}) {
    const init: RacpErrorOptions = {};
    if (options.retriable !== undefined) init.retriable = options.retriable;
    if (options.details !== undefined) init.details = options.details;
    super(code, message, init);
  }

  get code(): string {
    return this.errorCode;
  }

  get details(): unknown {
    return this.data.details;
  }

  override toRemoteError(traceId = ''): RacpRemoteError {
    const remote: RacpRemoteError = {
      code: this.code,
      message: this.message,
      retriable: this.retriable,
      traceId,
    };
    if (this.details !== undefined) remote.details = this.details;
    return remote;
  }
}

export function racpError(code: string, message: string, options: RacpErrorInit = {}): RacpError {
  return new RacpError(code, message, options);
}

export function isRacpError(error: unknown): error is RacpError {
  return error instanceof RacpError;
}
