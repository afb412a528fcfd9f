// Refusals of computer use carry a stable code and a message written for the agent.

export type ComputerUseErrorCode =
  | 'COMPUTER_USE_UNSUPPORTED'
  | 'INVALID_ARGUMENT'
  | 'APP_NOT_FOUND'
  | 'APP_LAUNCH_FAILED'
  | 'APP_NOT_RUNNING'
  | 'APP_LIST_FAILED'
  | 'NO_WINDOW'
  | 'STALE_APP_STATE'
  | 'STALE_ELEMENT'
  | 'ELEMENT_NOT_CLICKABLE'
  | 'ELEMENT_NOT_EDITABLE'
  | 'ACTION_NOT_EXPOSED'
  | 'AX_BRIDGE_UNAVAILABLE'
  | 'ACCESSIBILITY_DENIED'
  | 'UNSUPPORTED_ACTION';

export class ComputerUseError extends Error {
  override readonly name = 'ComputerUseError';
  constructor(
    readonly code: ComputerUseErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isComputerUseError(value: unknown): value is ComputerUseError {
  return value instanceof ComputerUseError;
}

export function invalidArgument(message: string): ComputerUseError {
  return new ComputerUseError('INVALID_ARGUMENT', message);
}

/** A failure's text with every run of white space made one blank, cut to `limit` characters. */
export function reasonOf(failure: unknown, limit = 300): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  return text.replace(/\s+/g, ' ').slice(0, limit);
}
