// Peers of a sign-in on 127.0.0.1: an authorization server (metadata, registration, authorize,
// token, refresh), an MCP server that demands its tokens, and a browser that follows the
// authorization address back to the loopback callback.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { json, mcpPeer, startScriptedMcpHttp } from '../../main/mcp/testing/scripted-mcp-http';
import type { ScriptedMcpHttp } from '../../main/mcp/testing/scripted-mcp-http';

export interface AuthRequestRecord {
  method: string;
  path: string;
  form: Record<string, string>;
  json: Record<string, unknown> | undefined;
}

export interface OAuthPeerOptions {
  /** Without it the metadata names no registration endpoint. */
  registration?: boolean;
  /** Registrations that list the port-less redirect are refused. */
  refusePortless?: boolean;
  /** The `expires_in` of the next tokens; nothing leaves it out. */
  expiresIn?: number | string | undefined;
  /** The `expires_in` of refreshed tokens, when it differs from `expiresIn`. */
  refreshExpiresIn?: number;
  /** The status of refresh answers; 200 unless set. */
  refreshStatus?: number;
}

export interface OAuthPeer {
  origin: string;
  options: OAuthPeerOptions;
  requests: AuthRequestRecord[];
  /** Access tokens issued and not yet replaced. */
  valid: Set<string>;
  /** Holds every token request until the returned release is called. */
  holdTokenRequests(): () => void;
  close(): Promise<void>;
}

interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  resource: string | null;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

export async function startOAuthPeer(options: OAuthPeerOptions = {}): Promise<OAuthPeer> {
  const requests: AuthRequestRecord[] = [];
  const clients = new Map<string, string[]>();
  const codes = new Map<string, PendingCode>();
  const refreshTokens = new Map<string, string>();
  const valid = new Set<string>();
  let issued = 0;
  let held: Promise<void> | undefined;
  let origin = '';

  const issue = (response: ServerResponse, clientId: string, expiresIn = options.expiresIn) => {
    issued += 1;
    const accessToken = `at-${issued}`;
    const refreshToken = `rt-${issued}`;
    valid.add(accessToken);
    refreshTokens.set(refreshToken, clientId);
    json(response, {
      access_token: accessToken,
      token_type: 'Bearer',
      refresh_token: refreshToken,
      ...(expiresIn !== undefined ? { expires_in: expiresIn } : {}),
    });
  };
  const refuse = (response: ServerResponse, status: number, error: string) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ error }));
  };

  const server = createServer((req, res) => {
    void (async () => {
      const text = await readBody(req);
      const url = new URL(req.url ?? '/', origin);
      const form = Object.fromEntries(new URLSearchParams(text));
      let body: Record<string, unknown> | undefined;
      try {
        body = text ? (JSON.parse(text) as Record<string, unknown>) : undefined;
      } catch {
        body = undefined;
      }
      requests.push({ method: req.method ?? 'GET', path: url.pathname, form, json: body });
      const route = `${req.method} ${url.pathname}`;
      if (route === 'GET /.well-known/oauth-authorization-server') {
        return json(res, {
          issuer: origin,
          authorization_endpoint: `${origin}/authorize`,
          token_endpoint: `${origin}/token`,
          ...(options.registration ? { registration_endpoint: `${origin}/register` } : {}),
        });
      }
      if (route === 'POST /register' && options.registration) {
        const uris = Array.isArray(body?.redirect_uris) ? (body.redirect_uris as string[]) : [];
        if (options.refusePortless && uris.includes('http://127.0.0.1/callback'))
          return refuse(res, 400, 'invalid_redirect_uri');
        const clientId = `client-${clients.size + 1}`;
        clients.set(clientId, uris);
        res.writeHead(201, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ client_id: clientId, redirect_uris: uris }));
      }
      if (route === 'GET /authorize') {
        const clientId = url.searchParams.get('client_id') ?? '';
        const redirectUri = url.searchParams.get('redirect_uri') ?? '';
        const registered = clients.get(clientId);
        const portless = redirectUri.replace(/^http:\/\/127\.0\.0\.1:\d+\//, 'http://127.0.0.1/');
        if (options.registration && !(registered?.includes(redirectUri) || registered?.includes(portless)))
          return refuse(res, 400, 'invalid_client');
        const code = `code-${codes.size + 1}`;
        codes.set(code, {
          clientId,
          redirectUri,
          challenge: url.searchParams.get('code_challenge') ?? '',
          resource: url.searchParams.get('resource'),
        });
        const back = new URL(redirectUri);
        back.searchParams.set('code', code);
        back.searchParams.set('state', url.searchParams.get('state') ?? '');
        res.writeHead(302, { location: back.toString() });
        return res.end();
      }
      if (route === 'POST /token') {
        if (held) await held;
        if (form.grant_type === 'authorization_code') {
          const pending = codes.get(form.code ?? '');
          codes.delete(form.code ?? '');
          const proof = createHash('sha256')
            .update(form.code_verifier ?? '')
            .digest('base64url');
          if (
            !pending ||
            pending.clientId !== form.client_id ||
            pending.redirectUri !== form.redirect_uri ||
            pending.challenge !== proof ||
            pending.resource !== (form.resource ?? null)
          )
            return refuse(res, 400, 'invalid_grant');
          return issue(res, pending.clientId);
        }
        if (form.grant_type === 'refresh_token') {
          const status = options.refreshStatus ?? 200;
          if (status !== 200) return refuse(res, status, 'refused');
          const clientId = refreshTokens.get(form.refresh_token ?? '');
          if (clientId === undefined || clientId !== form.client_id) return refuse(res, 400, 'invalid_grant');
          refreshTokens.delete(form.refresh_token ?? '');
          return issue(res, clientId, options.refreshExpiresIn ?? options.expiresIn);
        }
        return refuse(res, 400, 'unsupported_grant_type');
      }
      res.writeHead(404).end();
    })();
  });
  origin = await listen(server);
  return {
    origin,
    options,
    requests,
    valid,
    holdTokenRequests() {
      let release: () => void = () => undefined;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
    close: closer(server),
  };
}

export interface ProtectedMcpServer extends ScriptedMcpHttp {
  /** The bearer tokens the MCP requests carried, in order (absent ones left out). */
  bearers(): string[];
}

/**
 * An MCP server at /mcp that answers 401 with a Bearer challenge unless the request carries a
 * token the authorization peer issued; its one tool is `whoami`.
 */
export async function startProtectedMcpServer(auth: OAuthPeer): Promise<ProtectedMcpServer> {
  let metadataUrl = '';
  const peer = await startScriptedMcpHttp((request, response) => {
    if (request.method === 'GET' && request.path === '/.well-known/oauth-protected-resource/mcp') {
      return json(response, {
        resource: metadataUrl.replace('/.well-known/oauth-protected-resource', ''),
        authorization_servers: [auth.origin],
        scopes_supported: ['mcp.tools', 'bad"scope'],
      });
    }
    if (request.path !== '/mcp') return void response.writeHead(404).end();
    const header = String(request.headers.authorization ?? '');
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!auth.valid.has(token)) {
      response.writeHead(401, {
        'www-authenticate': `Bearer error="invalid_token", resource_metadata="${metadataUrl}"`,
      });
      return void response.end();
    }
    mcpPeer((call, reply) => {
      const id = call.body?.id;
      if (call.body?.method === 'tools/list') {
        return json(reply, {
          jsonrpc: '2.0',
          id,
          result: { tools: [{ name: 'whoami', inputSchema: { type: 'object', properties: {} } }] },
        });
      }
      json(reply, { jsonrpc: '2.0', id, result: { content: [{ type: 'text', text: `token ${token}` }] } });
    })(request, response);
  });
  metadataUrl = `${peer.origin}/.well-known/oauth-protected-resource/mcp`;
  return {
    ...peer,
    bearers: () =>
      peer.requests
        .filter((request) => request.path === '/mcp')
        .map((request) => String(request.headers.authorization ?? ''))
        .filter((header) => header.startsWith('Bearer '))
        .map((header) => header.slice(7)),
  };
}

export interface FollowedAuthorization {
  status: number;
  body: string;
}

/**
 * Does what the user's browser does with an authorization address: asks the authorization
 * server, then goes where it redirects. `state` replaces the returned state when given.
 */
export async function followAuthorizationUrl(url: string, state?: string): Promise<FollowedAuthorization> {
  const authorize = await fetch(url, { redirect: 'manual' });
  const location = authorize.headers.get('location');
  if (authorize.status !== 302 || !location)
    return { status: authorize.status, body: await authorize.text() };
  const back = new URL(location);
  if (state !== undefined) back.searchParams.set('state', state);
  const callback = await fetch(back, { redirect: 'manual' });
  return { status: callback.status, body: await callback.text() };
}
