// Where a protected MCP server signs its users in: its challenge, its protected-resource
// metadata, then its authorization server's metadata. Candidates that fail are passed over;
// an address that breaks the HTTPS rule fails the discovery at once.
import { buildDiscoveryUrls } from '@modelcontextprotocol/sdk/client/auth.js';
import { checkResourceAllowed } from '@modelcontextprotocol/sdk/shared/auth-utils.js';
import { isRecord } from '../contract/checks/values';
import { parseBearerChallenge, selectOAuthScope } from './mcp-oauth-challenge';
import type { BearerChallenge } from './mcp-oauth-challenge';
import { isSuccess, oauthRequest } from './mcp-oauth-http';
import { OAUTH_CLIENT_NAME } from './mcp-oauth-registration';
import type { McpOAuthHttp } from './mcp-oauth-http';
import { assertTlsProtectedUrl } from './mcp-oauth-tls-rule';
import { dropped } from '../contract/dropped-errors';

export interface McpOAuthMetadata {
  resource: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  registrationEndpoint?: string;
  scope?: string;
}

const trimmedPath = (url: URL) => url.pathname.replace(/\/+$/, '');

export function protectedResourceMetadataUrls(serverUrl: URL, challengeUrl?: string): string[] {
  const path = trimmedPath(serverUrl);
  const wellKnown = `${serverUrl.origin}/.well-known/oauth-protected-resource`;
  return [
    ...(challengeUrl !== undefined ? [challengeUrl] : []),
    ...(path ? [wellKnown + path] : []),
    wellKnown,
  ];
}

/** RFC 8414 and OpenID discovery addresses on the issuer's origin, every trailing slash of its path cut. */
export function authorizationMetadataUrls(issuer: URL): string[] {
  return buildDiscoveryUrls(`${issuer.origin}${trimmedPath(issuer)}`).map(({ url }) => url.href);
}

/**
 * A server may only name itself, or its origin or a path above it, as the resource its tokens are
 * for: naming another would have the user grant it a token meant for that other server.
 */
export function assertResourceCoversServer(resource: string, serverUrl: string): void {
  let allowed = false;
  try {
    allowed = checkResourceAllowed({ requestedResource: serverUrl, configuredResource: resource });
  } catch {
    allowed = false;
  }
  if (!allowed) throw new Error(`MCP OAuth protected resource ${resource} does not match ${serverUrl}`);
}

async function probeChallenge(http: McpOAuthHttp, serverUrl: string): Promise<BearerChallenge> {
  try {
    const response = await oauthRequest(http, serverUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 'probe',
        method: 'initialize',
        params: {
          protocolVersion: '2025-06-18',
          capabilities: {},
          clientInfo: { name: OAUTH_CLIENT_NAME, version: '1' },
        },
      }),
    });
    void response.body?.cancel().catch(dropped('the body of a probe response is already closed'));
    const header = response.headers.get('www-authenticate');
    return response.status === 401 && header !== null ? parseBearerChallenge(header) : {};
  } catch {
    return {};
  }
}

/** The first candidate answering 2xx with a JSON body, or nothing. */
async function firstJson(
  http: McpOAuthHttp,
  urls: readonly string[],
): Promise<Record<string, unknown> | undefined> {
  for (const url of urls) {
    try {
      const response = await oauthRequest(http, url, {
        method: 'GET',
        headers: { accept: 'application/json' },
      });
      if (!isSuccess(response)) {
        void response.body
          ?.cancel()
          .catch(dropped('the body of a refused discovery response is already closed'));
        continue;
      }
      const parsed: unknown = JSON.parse(await response.text());
      if (isRecord(parsed)) return parsed;
    } catch {
      // the next candidate
    }
  }
  return undefined;
}

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export async function discoverOAuthMetadata(
  http: McpOAuthHttp,
  serverUrl: string,
): Promise<McpOAuthMetadata> {
  const server = new URL(serverUrl);
  const tls = (raw: string, label: string) =>
    assertTlsProtectedUrl(raw, label, serverUrl, {
      allowInsecureUserEndpoints: http.allowInsecureUserEndpoints?.() === true,
    });
  const challenge = await probeChallenge(http, serverUrl);
  if (challenge.resourceMetadataUrl !== undefined) tls(challenge.resourceMetadataUrl, 'resource_metadata');
  const resourceMetadata = await firstJson(
    http,
    protectedResourceMetadataUrls(server, challenge.resourceMetadataUrl),
  );
  const namedResource = resourceMetadata?.resource;
  const resource = typeof namedResource === 'string' ? namedResource : serverUrl;
  assertResourceCoversServer(resource, serverUrl);
  const servers = resourceMetadata?.authorization_servers;
  const named = Array.isArray(servers) && servers.length > 0 ? servers[0] : undefined;
  const issuer = tls(typeof named === 'string' ? named : server.origin, 'authorization_server');
  const authMetadata = await firstJson(http, authorizationMetadataUrls(issuer));
  const authorizationEndpoint = nonEmptyText(authMetadata?.authorization_endpoint);
  const tokenEndpoint = nonEmptyText(authMetadata?.token_endpoint);
  if (!authorizationEndpoint || !tokenEndpoint) {
    throw new Error(
      `MCP OAuth metadata discovery failed: authorization_endpoint or token_endpoint missing for ${serverUrl}`,
    );
  }
  tls(authorizationEndpoint, 'authorization_endpoint');
  tls(tokenEndpoint, 'token_endpoint');
  const registrationEndpoint = nonEmptyText(authMetadata?.registration_endpoint);
  if (registrationEndpoint) tls(registrationEndpoint, 'registration_endpoint');
  const scope = selectOAuthScope(challenge.scope, resourceMetadata?.scopes_supported);
  return {
    resource,
    authorizationEndpoint,
    tokenEndpoint,
    ...(registrationEndpoint ? { registrationEndpoint } : {}),
    ...(scope !== undefined ? { scope } : {}),
  };
}
