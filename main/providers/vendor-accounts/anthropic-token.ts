// Anthropic's token requests: the authorisation-code exchange and the refresh. One JSON POST,
// retried only on a rate limit that is not a refused grant, within 30 seconds for all attempts;
// failures carry texts that tell the user what to do next.
import { parseRetryAfter, retryAttempts } from '../../model-library/retry-policy';
import type { AttemptFailure, Attempted, RetryPolicy } from '../../model-library/retry-policy';
import type { OAuthCredential } from '../../model-library/provider-definitions';
import { isRecord, messageOf } from '../../contract/checks/values';
import type { FetchLike } from './sign-in-http';
import { combinedSignal } from './sign-in-http';

export const ANTHROPIC_TOKEN_TIME_LIMIT_MS = 30_000;
export const ANTHROPIC_TOKEN_ATTEMPTS = 3;
/** Anthropic credentials expire this long before the vendor says. */
export const ANTHROPIC_EXPIRY_MARGIN_MS = 5 * 60_000;

export type AnthropicTokenErrorCode = 'invalid_grant' | 'invalid_response' | 'rate_limited' | 'http_error';
type GrantType = 'authorization_code' | 'refresh_token';

const RECOVERY: Record<GrantType, string> = {
  authorization_code: 'Wait, close this dialog, and start a new sign-in attempt.',
  refresh_token: 'Wait before retrying. If the problem continues, sign in again.',
};

export class AnthropicOAuthTokenError extends Error {
  override readonly name = 'AnthropicOAuthTokenError';
  constructor(
    readonly status: number,
    readonly code: AnthropicTokenErrorCode,
    grantType: GrantType,
  ) {
    super(anthropicTokenMessage(status, code, grantType));
  }
}

function anthropicTokenMessage(status: number, code: AnthropicTokenErrorCode, grantType: GrantType): string {
  const recovery = RECOVERY[grantType];
  if (code === 'invalid_grant') return 'Anthropic rejected the authorization grant. Please sign in again.';
  if (code === 'invalid_response') return `Anthropic returned an invalid token response. ${recovery}`;
  if (status === 429) return `Anthropic token requests are rate limited. ${recovery}`;
  return `Anthropic token request failed (HTTP ${status}). ${recovery}`;
}

function refusedGrant(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    if (!isRecord(parsed)) return false;
    return (
      parsed.error === 'invalid_grant' || (isRecord(parsed.error) && parsed.error.type === 'invalid_grant')
    );
  } catch {
    return false;
  }
}

/**
 * Only a rate limit is repeated, after the vendor's `Retry-After`, else a doubling second; a wait
 * that would end past the time limit is not made.
 */
const TOKEN_RETRY_POLICY: RetryPolicy = {
  rateLimited: {
    retries: ANTHROPIC_TOKEN_ATTEMPTS - 1,
    firstDelayMs: 1000,
    maxDelayMs: ANTHROPIC_TOKEN_TIME_LIMIT_MS,
  },
  transient: { retries: 0, firstDelayMs: 0, maxDelayMs: 0 },
  counted: 'apart',
  maxServerDelayMs: ANTHROPIC_TOKEN_TIME_LIMIT_MS,
  longServerWait: 'report',
};

interface TokenFailure extends AttemptFailure {
  readonly error: AnthropicOAuthTokenError;
}

export interface AnthropicTokenDeps {
  fetch: FetchLike;
  clientId: string;
  tokenUrl: string;
  now?: () => number;
}

async function postToken(
  deps: AnthropicTokenDeps,
  body: Record<string, string>,
  signal: AbortSignal | undefined,
): Promise<string> {
  const grantType = body.grant_type as GrantType;
  const now = deps.now ?? Date.now;
  const started = now();
  const combined = combinedSignal(signal, AbortSignal.timeout(ANTHROPIC_TOKEN_TIME_LIMIT_MS));
  const attempt = async (): Promise<Attempted<string, TokenFailure>> => {
    const response = await deps.fetch(deps.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      signal: combined,
    });
    const text = await response.text();
    if (response.ok) return { ok: true, value: text };
    const code: AnthropicTokenErrorCode = refusedGrant(text)
      ? 'invalid_grant'
      : response.status === 429
        ? 'rate_limited'
        : 'http_error';
    const rateLimited = code === 'rate_limited';
    const failure: TokenFailure = {
      error: new AnthropicOAuthTokenError(response.status, code, grantType),
      code: rateLimited ? 'PROVIDER_RATE_LIMITED' : 'PROVIDER_ERROR',
      retriable: rateLimited,
      retryAfterMs: parseRetryAfter(response.headers),
    };
    return { ok: false, failure };
  };
  const outcome = await retryAttempts(TOKEN_RETRY_POLICY, attempt, {
    signal: combined,
    timeLeftMs: () => ANTHROPIC_TOKEN_TIME_LIMIT_MS - (now() - started),
  });
  if (outcome.ok) return outcome.value;
  if (outcome.aborted) throw combined.reason;
  throw outcome.failure.error;
}

function credentialOf(text: string, grantType: GrantType, now: number): OAuthCredential {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AnthropicOAuthTokenError(0, 'invalid_response', grantType);
  }
  const token = isRecord(parsed) ? parsed : {};
  const expiresIn = typeof token.expires_in === 'number' ? token.expires_in : 0;
  return {
    type: 'oauth',
    refresh: typeof token.refresh_token === 'string' ? token.refresh_token : '',
    access: typeof token.access_token === 'string' ? token.access_token : '',
    expires: now + expiresIn * 1000 - ANTHROPIC_EXPIRY_MARGIN_MS,
  };
}

const passesThrough = (error: unknown): boolean =>
  error instanceof AnthropicOAuthTokenError ||
  (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError'));

function details(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${messageOf(error)}${cause}`;
}

export async function exchangeAuthorizationCode(
  deps: AnthropicTokenDeps,
  request: { code: string; state: string; verifier: string; redirectUri: string; signal?: AbortSignal },
): Promise<OAuthCredential> {
  let text: string;
  try {
    text = await postToken(
      deps,
      {
        grant_type: 'authorization_code',
        client_id: deps.clientId,
        code: request.code,
        state: request.state,
        redirect_uri: request.redirectUri,
        code_verifier: request.verifier,
      },
      request.signal,
    );
  } catch (error) {
    if (passesThrough(error)) throw error;
    throw new Error(
      `Token exchange request failed. url=${deps.tokenUrl}; redirect_uri=${request.redirectUri}; response_type=authorization_code; details=${details(error)}`,
    );
  }
  return credentialOf(text, 'authorization_code', (deps.now ?? Date.now)());
}

export async function refreshAnthropicToken(
  deps: AnthropicTokenDeps,
  refreshToken: string,
  signal?: AbortSignal,
): Promise<OAuthCredential> {
  let text: string;
  try {
    text = await postToken(
      deps,
      { grant_type: 'refresh_token', client_id: deps.clientId, refresh_token: refreshToken },
      signal,
    );
  } catch (error) {
    if (passesThrough(error)) throw error;
    throw new Error(
      `Anthropic token refresh request failed. url=${deps.tokenUrl}; details=${details(error)}`,
    );
  }
  return credentialOf(text, 'refresh_token', (deps.now ?? Date.now)());
}
