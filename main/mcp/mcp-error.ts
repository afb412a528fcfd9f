import { codedError } from '../contract/wire/result-envelope';

/** The error value of the launch, the transports and the client: a message and a code text. */
export function mcpError(code: string, message: string): Error & { errorCode: string } {
  return codedError(code, message) as Error & { errorCode: string };
}

export function errorCodeOf(error: unknown): string | undefined {
  const code = (error as { errorCode?: unknown } | null)?.errorCode;
  return typeof code === 'string' ? code : undefined;
}

export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
