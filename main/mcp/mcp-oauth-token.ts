// A server's stored sign-in: what the token endpoint answered, with the client it was issued to.
// It lives only in the state service's secret store, as JSON text.
import { isRecord, optionalText as text } from '../contract/checks/values';
import { FORM_HEADERS, bodyPreview, formBody, isSuccess, oauthRequest } from './mcp-oauth-http';
import type { McpOAuthHttp } from './mcp-oauth-http';
import { assertTlsProtectedUrl } from './mcp-oauth-tls-rule';

export interface McpOAuthToken {
  clientId: string;
  clientSecret?: string;
  registrationEndpoint?: string;
  tokenEndpoint: string;
  accessToken: string;
  refreshToken?: string;
  expiresAt?: number;
  scope?: string;
  resource: string;
  redirectUris?: string[];
}

/** A token this close to its expiry is refreshed before use. */
export const REFRESH_MARGIN_MS = 60_000;

export const secretRefForMcpOAuth = (serverId: string) => `secret:mcp:${serverId}:oauth`;

/** Seconds until expiry: a positive number, or a text whose leading digits give one. */
export function parseExpiresIn(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const digits = /^\d+/.exec(value);
  const seconds = digits ? Number(digits[0]) : 0;
  return seconds > 0 && Number.isFinite(seconds) ? seconds : undefined;
}

export function parseStoredToken(value: string | undefined): McpOAuthToken | null {
  if (!value) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  // The stored token this process wrote; the fields it cannot work without are checked here.
  const { accessToken, tokenEndpoint, clientId, resource } = parsed;
  if (
    typeof accessToken !== 'string' ||
    typeof tokenEndpoint !== 'string' ||
    typeof clientId !== 'string' ||
    typeof resource !== 'string'
  )
    return null;
  return { ...parsed, accessToken, tokenEndpoint, clientId, resource };
}

export function needsRefresh(token: McpOAuthToken, now: number): boolean {
  return token.expiresAt !== undefined && now > token.expiresAt - REFRESH_MARGIN_MS && !!token.refreshToken;
}

interface TokenAnswer {
  accessToken?: string;
  refreshToken?: string;
  expiresAt?: number;
  scope?: string;
}

/** The fields of a token endpoint's JSON answer; an empty access token counts as none. */
export function tokenAnswerOf(answer: unknown, now: number): TokenAnswer {
  if (!isRecord(answer)) return {};
  const seconds = parseExpiresIn(answer.expires_in);
  const access = text(answer.access_token);
  const refresh = text(answer.refresh_token);
  const scope = text(answer.scope);
  return {
    ...(access ? { accessToken: access } : {}),
    ...(refresh !== undefined ? { refreshToken: refresh } : {}),
    ...(seconds !== undefined ? { expiresAt: now + seconds * 1000 } : {}),
    ...(scope !== undefined ? { scope } : {}),
  };
}

export type TokenExchangeOutcome =
  | { kind: 'token'; answer: TokenAnswer & { accessToken: string } }
  | { kind: 'refused'; status: number }
  | { kind: 'missing' };

/** POSTs a token request; a refusal is logged with the start of its body and answers no fields. */
async function requestToken(
  http: McpOAuthHttp,
  endpoint: string,
  fields: Record<string, string | undefined>,
  refusal: { message: string; data: Record<string, unknown> },
): Promise<{ status: number; answer?: TokenAnswer }> {
  const response = await oauthRequest(http, endpoint, {
    method: 'POST',
    headers: FORM_HEADERS,
    body: formBody(fields),
  });
  if (!isSuccess(response)) {
    const body = await bodyPreview(response);
    http.log?.('warn', refusal.message, { ...refusal.data, status: response.status, body });
    return { status: response.status };
  }
  return { status: response.status, answer: tokenAnswerOf(JSON.parse(await response.text()), Date.now()) };
}

export async function exchangeAuthorizationCode(
  http: McpOAuthHttp,
  request: {
    tokenEndpoint: string;
    clientId: string;
    clientSecret?: string;
    code: string;
    redirectUri: string;
    codeVerifier: string;
    resource: string;
  },
): Promise<TokenExchangeOutcome> {
  const { status, answer } = await requestToken(
    http,
    request.tokenEndpoint,
    {
      grant_type: 'authorization_code',
      client_id: request.clientId,
      code: request.code,
      redirect_uri: request.redirectUri,
      code_verifier: request.codeVerifier,
      resource: request.resource,
      client_secret: request.clientSecret,
    },
    { message: 'mcp oauth token exchange failed', data: {} },
  );
  if (!answer) return { kind: 'refused', status };
  return answer.accessToken
    ? { kind: 'token', answer: { ...answer, accessToken: answer.accessToken } }
    : { kind: 'missing' };
}

/**
 * Asks for a new access token. A refusal with 400 or 401 means the grant is gone, so `forget`
 * deletes the stored record before the failure is reported.
 */
export async function refreshOAuthToken(
  http: McpOAuthHttp,
  serverId: string,
  token: McpOAuthToken,
  forget: () => Promise<void>,
): Promise<McpOAuthToken> {
  if (!token.refreshToken) throw new Error('Token refresh failed: missing refresh_token');
  assertTlsProtectedUrl(token.tokenEndpoint, 'token_endpoint', token.resource, {
    allowInsecureUserEndpoints: http.allowInsecureUserEndpoints?.() === true,
  });
  const { status, answer } = await requestToken(
    http,
    token.tokenEndpoint,
    {
      grant_type: 'refresh_token',
      client_id: token.clientId,
      refresh_token: token.refreshToken,
      client_secret: token.clientSecret,
      resource: token.resource,
    },
    { message: 'mcp oauth token refresh failed', data: { serverId } },
  );
  if (!answer) {
    if (status === 400 || status === 401) await forget();
    throw new Error(`Token refresh failed (HTTP ${status})`);
  }
  if (!answer.accessToken) throw new Error('Refresh token response missing access_token');
  const { expiresAt: _previous, ...kept } = token;
  // The old refresh token and scope stay unless the answer replaces them; the expiry does not.
  return {
    ...kept,
    accessToken: answer.accessToken,
    ...(answer.refreshToken !== undefined ? { refreshToken: answer.refreshToken } : {}),
    ...(answer.expiresAt !== undefined ? { expiresAt: answer.expiresAt } : {}),
    ...(answer.scope !== undefined ? { scope: answer.scope } : {}),
  };
}
