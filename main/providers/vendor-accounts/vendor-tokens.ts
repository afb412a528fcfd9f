// How each kind of vendor turns an authorisation code or a refresh token into a credential:
// Anthropic's JSON token requests, OpenAI's checked token answer, and plain OAuth form posts for
// every other vendor configured with a code or device flow.
import type { VendorSignInConfig } from '../../contract/tables/vendor-sign-in-settings';
import type { OAuthCredential } from '../../model-library/provider-definitions';
import { exchangeAuthorizationCode, refreshAnthropicToken } from './anthropic-token';
import { credentialFromTokenResponse } from './openai-token';
import type { FetchLike } from './sign-in-http';
import { jsonBody, postForm } from './sign-in-http';

export interface CodeExchange {
  code: string;
  state: string;
  verifier: string;
  redirectUri: string;
  signal: AbortSignal;
}

export interface VendorTokens {
  exchange(config: VendorSignInConfig, request: CodeExchange): Promise<OAuthCredential>;
  refresh(
    config: VendorSignInConfig,
    credential: OAuthCredential,
    signal?: AbortSignal,
  ): Promise<OAuthCredential>;
}

export interface TokenDeps {
  fetch: FetchLike;
  now: () => number;
}

const DEFAULT_LIFETIME_SECONDS = 3600;

const clientFields = (config: VendorSignInConfig): Record<string, string> => ({
  client_id: config.clientId,
  ...(config.clientSecret ? { client_secret: config.clientSecret } : {}),
});

/** The authorisation-code grant as a form post to the vendor's token endpoint. */
function postCodeExchange(
  deps: TokenDeps,
  config: VendorSignInConfig,
  request: CodeExchange,
): Promise<Response> {
  return postForm(
    deps.fetch,
    config.tokenUrl,
    {
      ...clientFields(config),
      grant_type: 'authorization_code',
      code: request.code,
      redirect_uri: request.redirectUri,
      code_verifier: request.verifier,
    },
    request.signal,
  );
}

/** A failed token answer as a text naming the vendor's own error, else the status. */
async function failureOf(vendorName: string, what: string, response: Response): Promise<Error> {
  const body = await jsonBody(response);
  const error = typeof body?.error === 'string' ? body.error : `HTTP ${response.status}`;
  return new Error(`${vendorName} ${what} failed (${error})`);
}

/** A plain token answer as a credential; a renewal without a new refresh token keeps the old one. */
export function credentialFromOAuthToken(
  token: Record<string, unknown>,
  now: number,
  previous?: OAuthCredential,
): OAuthCredential {
  const seconds =
    typeof token.expires_in === 'number' && token.expires_in > 0
      ? token.expires_in
      : DEFAULT_LIFETIME_SECONDS;
  const refresh = typeof token.refresh_token === 'string' ? token.refresh_token : previous?.refresh;
  return {
    ...previous,
    type: 'oauth',
    access: token.access_token as string,
    ...(refresh !== undefined ? { refresh } : {}),
    expires: now + seconds * 1000,
  };
}

export function formTokens(vendorName: string, deps: TokenDeps): VendorTokens {
  return {
    async exchange(config, request) {
      const response = await postCodeExchange(deps, config, request);
      if (!response.ok) throw await failureOf(vendorName, 'token exchange', response);
      const token = await jsonBody(response);
      if (typeof token?.access_token !== 'string')
        throw new Error(`${vendorName} token exchange failed (no access token)`);
      return credentialFromOAuthToken(token, deps.now());
    },
    async refresh(config, credential, signal) {
      if (typeof credential.refresh !== 'string' || credential.refresh === '')
        throw new Error(`${vendorName} refresh token is missing`);
      const response = await postForm(
        deps.fetch,
        config.tokenUrl,
        { ...clientFields(config), grant_type: 'refresh_token', refresh_token: credential.refresh },
        signal,
      );
      if (!response.ok) throw await failureOf(vendorName, 'token refresh', response);
      const token = await jsonBody(response);
      if (typeof token?.access_token !== 'string')
        throw new Error(`${vendorName} token refresh failed (no access token)`);
      return credentialFromOAuthToken(token, deps.now(), credential);
    },
  };
}

export function anthropicTokens(deps: TokenDeps): VendorTokens {
  const tokenDeps = (config: VendorSignInConfig) => ({
    fetch: deps.fetch,
    clientId: config.clientId,
    tokenUrl: config.tokenUrl,
    now: deps.now,
  });
  return {
    exchange: (config, request) => exchangeAuthorizationCode(tokenDeps(config), request),
    async refresh(config, credential, signal) {
      if (typeof credential.refresh !== 'string' || credential.refresh === '')
        throw new Error('Anthropic refresh token is missing');
      return {
        ...credential,
        ...(await refreshAnthropicToken(tokenDeps(config), credential.refresh, signal)),
      };
    },
  };
}

export function openaiTokens(deps: TokenDeps): VendorTokens {
  const form = formTokens('OpenAI', deps);
  return {
    async exchange(config, request) {
      const response = await postCodeExchange(deps, config, request);
      if (!response.ok) throw await failureOf('OpenAI', 'token exchange', response);
      return credentialFromTokenResponse(
        await jsonBody(response),
        config.clientId,
        config.requiredScope,
        deps.now(),
      );
    },
    refresh: form.refresh,
  };
}
