// A real OAuth 2.1 / OpenID authorization server on 127.0.0.1 (open dynamic registration, PKCE,
// resource indicators, refresh-token rotation, introspection), the MCP endpoint it protects, and a
// browser that signs the user in and consents on its behalf.
import { createServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair } from 'jose';
import Provider from 'oidc-provider';

export const MCP_SCOPE = 'mcp.tools';
const RESOURCE_SERVER = { id: 'mcp-resource', secret: 'resource-server-secret' };

export interface AuthorizationServer {
  issuer: string;
  provider: Provider;
  /** Every request the server received, as method and path. */
  requests: string[];
  /** While set, the user turns every consent down. */
  denyConsent: boolean;
  close(): Promise<void>;
}

export interface ProtectedEndpoint {
  url: string;
  /** Whether the authorization server vouches for the token as issued for this endpoint. */
  accepts(token: string): Promise<boolean>;
  close(): Promise<void>;
}

async function listen(listener: RequestListener): Promise<{ server: Server; origin: string }> {
  const server = createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const closer = (server: Server) => () =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

/** Signs in the one test user and grants whatever the client asked for, unless told to deny. */
async function interact(
  provider: Provider,
  req: IncomingMessage,
  res: ServerResponse,
  deny: boolean,
): Promise<void> {
  const details = await provider.interactionDetails(req, res);
  if (details.prompt.name === 'login') {
    await provider.interactionFinished(req, res, { login: { accountId: 'user-1' } });
    return;
  }
  if (deny) {
    const error = { error: 'access_denied', error_description: 'The user said no' };
    await provider.interactionFinished(req, res, error, { mergeWithLastSubmission: false });
    return;
  }
  const accountId = details.session?.accountId ?? 'user-1';
  const clientId = String(details.params.client_id);
  const grant = details.grantId
    ? ((await provider.Grant.find(details.grantId)) ?? new provider.Grant({ accountId, clientId }))
    : new provider.Grant({ accountId, clientId });
  const missing = details.prompt.details as {
    missingOIDCScope?: string[];
    missingResourceScopes?: Record<string, string[]>;
  };
  if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
  for (const [resource, scopes] of Object.entries(missing.missingResourceScopes ?? {}))
    grant.addResourceScope(resource, scopes.join(' '));
  const grantId = await grant.save();
  await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
}

/** `resources` are the MCP endpoints whose tokens the server issues. */
export async function startAuthorizationServer(
  resources: () => readonly string[],
): Promise<AuthorizationServer> {
  const requests: string[] = [];
  let handler: RequestListener = (_req, res) => void res.writeHead(503).end();
  const { server, origin } = await listen((req, res) => handler(req, res));
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const provider = new Provider(origin, {
    clients: [
      {
        client_id: RESOURCE_SERVER.id,
        client_secret: RESOURCE_SERVER.secret,
        grant_types: [],
        redirect_uris: [],
        response_types: [],
      },
    ],
    jwks: { keys: [{ ...(await exportJWK(privateKey)), alg: 'RS256', use: 'sig' }] },
    cookies: { keys: ['cookie-key-for-tests-only'] },
    scopes: ['openid', 'offline_access', MCP_SCOPE],
    features: {
      devInteractions: { enabled: false },
      registration: { enabled: true },
      introspection: { enabled: true },
      resourceIndicators: {
        enabled: true,
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx, indicator) => {
          if (!resources().includes(indicator)) throw new Error(`unknown resource ${indicator}`);
          return { scope: MCP_SCOPE, audience: indicator, accessTokenFormat: 'opaque' };
        },
      },
    },
    issueRefreshToken: (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    findAccount: (_ctx, id) => ({ accountId: id, claims: () => ({ sub: id }) }),
  });
  const callback = provider.callback();
  const state: AuthorizationServer = {
    issuer: origin,
    provider,
    requests,
    denyConsent: false,
    close: closer(server),
  };
  handler = (req, res) => {
    requests.push(`${req.method} ${new URL(req.url ?? '/', origin).pathname}`);
    if (req.url?.startsWith('/interaction/')) {
      interact(provider, req, res, state.denyConsent).catch((error: unknown) => {
        res.writeHead(500).end(String(error));
      });
      return;
    }
    callback(req, res);
  };
  return state;
}

/**
 * An MCP endpoint at /mcp that answers 401 with a Bearer challenge pointing at its resource
 * metadata unless the request carries a token the authorization server vouches for.
 */
export async function startProtectedEndpoint(issuer: () => string): Promise<ProtectedEndpoint> {
  let url = '';
  const accepts = async (token: string) => {
    const answer = await fetch(`${issuer()}/token/introspection`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(`${RESOURCE_SERVER.id}:${RESOURCE_SERVER.secret}`).toString('base64')}`,
      },
      body: new URLSearchParams({ token }),
    });
    const body = (await answer.json()) as { active?: boolean; aud?: string | string[] };
    return body.active === true && [body.aud].flat().includes(url);
  };
  const { server, origin } = await listen((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'GET' && path === '/.well-known/oauth-protected-resource/mcp') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ resource: url, authorization_servers: [issuer()], scopes_supported: [MCP_SCOPE] }),
      );
      return;
    }
    if (path !== '/mcp') return void res.writeHead(404).end();
    const header = req.headers.authorization ?? '';
    void (async () => {
      if (header.startsWith('Bearer ') && (await accepts(header.slice(7)))) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, result: {} }));
        return;
      }
      res.writeHead(401, {
        'www-authenticate': `Bearer error="invalid_token", resource_metadata="${origin}/.well-known/oauth-protected-resource/mcp"`,
      });
      res.end();
    })();
  });
  url = `${origin}/mcp`;
  return { url, accepts, close: closer(server) };
}

export interface BrowserVisit {
  status: number;
  body: string;
  /** The addresses the browser went through, the callback last. */
  visited: string[];
}

/**
 * What the user's browser does with an authorization address: follows the server's redirects
 * through sign-in and consent, with its cookies, until it lands on the application's callback.
 */
export async function browseAuthorization(url: string): Promise<BrowserVisit> {
  const cookies = new Map<string, string>();
  const visited: string[] = [];
  let next = new URL(url);
  const callbackPort = new URL(next.searchParams.get('redirect_uri') ?? 'http://127.0.0.1').port;
  for (let hop = 0; hop < 20; hop += 1) {
    visited.push(next.href);
    const answer = await fetch(next, {
      redirect: 'manual',
      headers: { cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
    });
    for (const line of answer.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const location = answer.headers.get('location');
    const body = await answer.text();
    if (answer.status < 300 || answer.status > 399 || location === null || next.port === callbackPort)
      return { status: answer.status, body, visited };
    next = new URL(location, next);
  }
  throw new Error(`the authorization server kept redirecting: ${visited.join(' → ')}`);
}
