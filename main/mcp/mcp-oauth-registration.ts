// Dynamic client registration as a public client whose redirects land on this machine. The
// port-less redirect is registered too when the server allows it, so a later sign-in on another
// port can reuse the client.
import { isRecord, messageOf } from '../contract/checks/values';
import { bodyPreview, isSuccess, oauthRequest } from './mcp-oauth-http';
import type { McpOAuthHttp } from './mcp-oauth-http';
import { assertTlsProtectedUrl } from './mcp-oauth-tls-rule';

/** The name this application registers and introduces itself by. */
export const OAUTH_CLIENT_NAME = 'Orvu';

export const LOOPBACK_REDIRECT_PORTLESS = 'http://127.0.0.1/callback';

export const loopbackRedirectUri = (port: number) => `http://127.0.0.1:${port}/callback`;

export interface RegisteredClient {
  clientId: string;
  clientSecret?: string;
}

export interface LoopbackClient extends RegisteredClient {
  redirectUris: string[];
}

export async function registerOAuthClient(
  http: McpOAuthHttp,
  registrationEndpoint: string,
  redirectUris: string | readonly string[],
  trustedUrl: string | undefined,
  clientName = OAUTH_CLIENT_NAME,
): Promise<RegisteredClient> {
  assertTlsProtectedUrl(registrationEndpoint, 'registration_endpoint', trustedUrl, {
    allowInsecureUserEndpoints: http.allowInsecureUserEndpoints?.() === true,
  });
  const response = await oauthRequest(http, registrationEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      client_name: clientName,
      // A native client: the authorization server then takes its loopback redirects on any port,
      // which is what lets a later sign-in on another port reuse it.
      application_type: 'native',
      redirect_uris: typeof redirectUris === 'string' ? [redirectUris] : [...redirectUris],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: 'none',
    }),
  });
  if (!isSuccess(response)) {
    const body = await bodyPreview(response);
    http.log?.('warn', 'mcp oauth DCR failed', { status: response.status, body });
    throw new Error(`Dynamic client registration failed (HTTP ${response.status})`);
  }
  const answer: unknown = JSON.parse(await response.text());
  const clientId = isRecord(answer) ? answer.client_id : undefined;
  if (typeof clientId !== 'string' || clientId === '')
    throw new Error('Dynamic client registration response missing client_id');
  const secret = isRecord(answer) ? answer.client_secret : undefined;
  return { clientId, ...(typeof secret === 'string' ? { clientSecret: secret } : {}) };
}

export async function registerLoopbackOAuthClient(
  http: McpOAuthHttp,
  registrationEndpoint: string,
  exactRedirect: string,
  trustedUrl: string | undefined,
): Promise<LoopbackClient> {
  const both = [LOOPBACK_REDIRECT_PORTLESS, exactRedirect];
  try {
    return {
      ...(await registerOAuthClient(http, registrationEndpoint, both, trustedUrl)),
      redirectUris: both,
    };
  } catch (error) {
    http.log?.('info', 'mcp oauth portless DCR rejected, registering exact redirect', {
      message: messageOf(error),
    });
  }
  const exact = [exactRedirect];
  return {
    ...(await registerOAuthClient(http, registrationEndpoint, exact, trustedUrl)),
    redirectUris: exact,
  };
}
