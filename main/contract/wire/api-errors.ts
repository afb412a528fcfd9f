// The error form of host API calls (the plugin runtime and the browser it drives): a message and a
// text `code`, whatever layer raised it.
import { isRecord } from '../checks/values';

export type ApiError = Error & { code: string; errorCode: string };

/** Carries the code twice: as `code` for plugins, as `errorCode` for page answers and logs. */
export function apiError(code: string, message: string): ApiError {
  return Object.assign(new Error(message), { code, errorCode: code });
}

/** A failure whose message opens with its code, as the plugin lifecycle's texts are written. */
export function prefixedApiError(code: string, detail: string): ApiError {
  return apiError(code, `${code}: ${detail}`);
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The code a plugin is answered with: the attached record's, then `errorCode`, then `code`. */
export function pluginCallErrorCode(error: unknown): string {
  if (!isRecord(error) && !(error instanceof Error)) return 'PLUGIN_API_FAILED';
  const source = error as Record<string, unknown>;
  const data = isRecord(source.data) ? source.data : undefined;
  return (
    nonEmpty(data?.errorCode) ?? nonEmpty(source.errorCode) ?? nonEmpty(source.code) ?? 'PLUGIN_API_FAILED'
  );
}

/** A failure's own code, or nothing. */
export function codeOf(error: unknown): string | undefined {
  return isRecord(error) || error instanceof Error ? nonEmpty((error as { code?: unknown }).code) : undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}
