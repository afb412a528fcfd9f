import { isRetriableStatus } from './retry-policy';
import type { ModelErrorCode } from './types';

/** Longest error text handed out; vendor bodies can be large HTML pages. */
export const MAX_ERROR_TEXT = 600;

/** A failure of a provider request, carried to the stream's error event. */
export class ProviderFailure extends Error {
  override readonly name = 'ProviderFailure';
  constructor(
    readonly code: ModelErrorCode,
    message: string,
    readonly retriable: boolean,
    readonly httpStatus?: number,
    readonly retryAfterMs?: number,
    /** The operating system's code of a failed connection (ECONNREFUSED, ENOTFOUND …). */
    readonly networkCode?: string,
  ) {
    super(message);
  }
}

const NETWORK_CODE = /^[A-Z][A-Z0-9_]{2,63}$/;

/** The first system error code along a failure and its causes, such as fetch's "fetch failed". */
export function networkCodeOf(error: unknown): string | undefined {
  let link: unknown = error;
  for (let depth = 0; depth < 4 && typeof link === 'object' && link !== null; depth += 1) {
    const code = (link as { code?: unknown }).code;
    if (typeof code === 'string' && NETWORK_CODE.test(code)) return code;
    link = (link as { cause?: unknown }).cause;
  }
  return undefined;
}

export function classifyHttpStatus(status: number): { code: ModelErrorCode; retriable: boolean } {
  const retriable = isRetriableStatus(status);
  if (status === 401 || status === 403) return { code: 'PROVIDER_UNAUTHORIZED', retriable };
  if (status === 429) return { code: 'PROVIDER_RATE_LIMITED', retriable };
  if (status === 413) return { code: 'CONTEXT_TOO_LARGE', retriable };
  if (status === 408) return { code: 'TIMEOUT', retriable };
  return { code: 'PROVIDER_ERROR', retriable };
}

const STATUS_TEXT: Partial<Record<ModelErrorCode, string>> = {
  PROVIDER_UNAUTHORIZED: 'The provider refused the credentials; check the API key or sign in again',
  PROVIDER_RATE_LIMITED: 'The provider is rate limiting requests; try again shortly',
  CONTEXT_TOO_LARGE: 'The request is too large for the model',
  TIMEOUT: 'The provider did not answer in time',
};

/** The user-facing text of an HTTP refusal: what it means, then the vendor's own words. */
export function httpFailureMessage(status: number, code: ModelErrorCode, vendorText: string): string {
  const lead = STATUS_TEXT[code] ?? `The provider answered with HTTP ${status}`;
  const withStatus = STATUS_TEXT[code] ? `${lead} (HTTP ${status})` : lead;
  return vendorText ? `${withStatus}: ${vendorText}` : withStatus;
}

/** Pulls the vendor's error message out of a JSON (or text) error body. */
export function vendorErrorText(body: string): string {
  const trimmed = body.trim();
  if (!trimmed) return '';
  try {
    const parsed: unknown = JSON.parse(trimmed);
    const found = findMessage(parsed, 0);
    if (found) return found;
  } catch {
    // Not JSON: fall through to the raw text.
  }
  if (/^<(!doctype|html)/i.test(trimmed)) return '';
  return trimmed;
}

function findMessage(value: unknown, depth: number): string | undefined {
  if (depth > 3 || value === null || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) return findMessage(value[0], depth + 1);
  const record = value as Record<string, unknown>;
  if (typeof record.message === 'string' && record.message) return record.message;
  if (typeof record.error === 'string' && record.error) return record.error;
  return findMessage(record.error, depth + 1) ?? findMessage(record.detail, depth + 1);
}

/**
 * Removes every given secret (and common bearer/key shapes) from a text and caps its length,
 * so error texts can be shown and logged.
 */
export function redactText(text: string, secrets: readonly (string | undefined)[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret && secret.length >= 4) out = out.split(secret).join('[redacted]');
  }
  out = out
    .replace(/\b(Bearer)\s+[A-Za-z0-9._~+/=-]{8,}/gi, '$1 [redacted]')
    .replace(/\b(sk|pk|rk)-[A-Za-z0-9_-]{12,}/g, '[redacted]')
    .replace(/([?&](?:key|api_key|apikey|token)=)[^&\s]+/gi, '$1[redacted]');
  return out.length > MAX_ERROR_TEXT ? `${out.slice(0, MAX_ERROR_TEXT)}…` : out;
}
