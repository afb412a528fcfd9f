// Signs the user in to protected MCP servers: the authorization-code grant with a proof key,
// through the browser and a one-off listener on 127.0.0.1, reported to the pages as events. It
// keeps each server's tokens in the state service's secret store and hands the runtime a valid
// access token, refreshing one that is about to expire.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { JsonRecord, StateServiceParams, StateServiceResult } from '../contract/state-service-methods';
import { createPkcePair } from '../providers/vendor-accounts/pkce';
import type { McpFetch } from './http-transport';
import { renderOAuthCallbackPage } from './mcp-oauth-callback-page';
import { discoverOAuthMetadata } from './mcp-oauth-discovery';
import type { McpOAuthMetadata } from './mcp-oauth-discovery';
import type { McpOAuthHttp, McpOAuthLog } from './mcp-oauth-http';
import { canReuseDcrClient, listenOnLoopback, preferredLoopbackPort } from './mcp-oauth-loopback';
import {
  loopbackRedirectUri,
  registerLoopbackOAuthClient,
  registerOAuthClient,
} from './mcp-oauth-registration';
import type { LoopbackClient, RegisteredClient } from './mcp-oauth-registration';
import {
  exchangeAuthorizationCode,
  needsRefresh,
  parseStoredToken,
  refreshOAuthToken,
  secretRefForMcpOAuth,
} from './mcp-oauth-token';
import type { McpOAuthToken } from './mcp-oauth-token';
import type { McpServerStatus } from './user-mcp-runtime';

export const DEFAULT_AUTH_TIMEOUT_MS = 300_000;
/** The client id sent to authorization servers that offer no registration. */
export const FIXED_CLIENT_ID = 'Orvu';
const SUCCESS_MESSAGE = 'Authorization successful! You can close this tab and return to Orvu.';

type SecretMethod = 'secrets.getForRuntime' | 'secrets.set' | 'secrets.delete' | 'secrets.has';

export type McpOAuthEvent =
  | { loginId: string; serverId: string; kind: 'progress'; message: string }
  | { loginId: string; serverId: string; kind: 'authUrl'; url: string; opened: boolean }
  | { loginId: string; serverId: string; kind: 'done'; status: McpServerStatus & { hasOauth: true } }
  | { loginId: string; serverId: string; kind: 'error'; message: string }
  | { loginId: string; serverId: string; kind: 'cancelled' };

export interface McpOAuthManagerDeps {
  call<M extends SecretMethod>(method: M, params: StateServiceParams<M>): Promise<StateServiceResult<M>>;
  emit?: (event: McpOAuthEvent) => void;
  openExternal(url: string): Promise<void>;
  log?: McpOAuthLog;
  /** Tests the server with its new token; answers its status. */
  onAuthorized?: (serverId: string, record: JsonRecord | undefined) => Promise<McpServerStatus | undefined>;
  /** Plaintext endpoints for hosts the user entered are allowed. */
  allowInsecureUserEndpoints?: () => boolean;
  /** The network policy's check of the MCP server's own address. */
  assertUrlAllowed?: (url: string) => void | Promise<void>;
  fetchImpl?: McpFetch;
  createServer?: (listener: RequestListener) => Server;
  newId?: () => string;
}

interface McpOAuthPendingLogin {
  loginId: string;
  serverId: string;
  serverUrl: string;
  record?: JsonRecord;
  abort: AbortController;
  steps: (() => void)[];
  cleanup(): void;
  tokenPromise: Promise<McpOAuthToken>;
  finished: Promise<void>;
  cancelled: boolean;
  /** A callback with the right state arrived: the exchange runs to its end whatever happens. */
  exchanging: boolean;
  server?: Server;
}

type Outcome = { token: McpOAuthToken } | { error: Error };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** The address with its query and fragment left out, for the log. */
function withoutQuery(url: string): string {
  const parsed = new URL(url);
  return `${parsed.origin}${parsed.pathname}`;
}

export class McpOAuthManager {
  private readonly pendingLogins = new Map<string, McpOAuthPendingLogin>();
  private readonly refreshChains = new Map<string, Promise<void>>();
  private readonly http: McpOAuthHttp;

  constructor(private readonly deps: McpOAuthManagerDeps) {
    const fetchImpl = deps.fetchImpl ?? ((url, init) => fetch(url, init));
    this.http = {
      fetchImpl,
      ...(deps.log ? { log: deps.log } : {}),
      ...(deps.allowInsecureUserEndpoints
        ? { allowInsecureUserEndpoints: deps.allowInsecureUserEndpoints }
        : {}),
    };
  }

  nextId(): string {
    return this.deps.newId ? this.deps.newId() : randomUUID();
  }

  emit(event: McpOAuthEvent): void {
    this.deps.emit?.(event);
  }

  async discoverMetadata(serverUrl: string): Promise<McpOAuthMetadata> {
    await this.deps.assertUrlAllowed?.(serverUrl);
    return discoverOAuthMetadata(this.http, serverUrl);
  }

  registerClient(
    registrationEndpoint: string,
    redirectUris: string | readonly string[],
    trustedUrl?: string,
    clientName?: string,
  ): Promise<RegisteredClient> {
    return registerOAuthClient(this.http, registrationEndpoint, redirectUris, trustedUrl, clientName);
  }

  registerLoopbackClient(
    registrationEndpoint: string,
    exactRedirect: string,
    trustedUrl?: string,
  ): Promise<LoopbackClient> {
    return registerLoopbackOAuthClient(this.http, registrationEndpoint, exactRedirect, trustedUrl);
  }

  async start(
    serverId: string,
    serverUrl: string,
    record?: JsonRecord,
  ): Promise<{ ok: true; loginId: string }> {
    const earlier = this.pendingOf(serverId);
    if (earlier) {
      this.cancel(earlier.loginId);
      await earlier.finished;
    }
    const loginId = this.nextId();
    const steps: (() => void)[] = [() => this.pendingLogins.delete(loginId)];
    const login: McpOAuthPendingLogin = {
      loginId,
      serverId,
      serverUrl,
      ...(record ? { record } : {}),
      abort: new AbortController(),
      steps,
      cleanup: () => {
        for (const step of steps) {
          try {
            step();
          } catch {
            // the other steps still run
          }
        }
      },
      tokenPromise: Promise.resolve() as unknown as Promise<McpOAuthToken>,
      finished: Promise.resolve(),
      cancelled: false,
      exchanging: false,
    };
    this.pendingLogins.set(loginId, login);
    login.tokenPromise = this.run(login);
    login.finished = login.tokenPromise.then(
      () => undefined,
      () => undefined,
    );
    return { ok: true, loginId };
  }

  async startLogin(serverId: string, serverUrl: string): Promise<McpOAuthToken> {
    const { loginId } = await this.start(serverId, serverUrl);
    const login = this.pendingLogins.get(loginId);
    if (!login) throw new Error('OAuth session not found');
    return login.tokenPromise;
  }

  async run(login: McpOAuthPendingLogin): Promise<McpOAuthToken> {
    const base = { loginId: login.loginId, serverId: login.serverId };
    try {
      this.emit({ ...base, kind: 'progress', message: 'Discovering metadata…' });
      const metadata = await this.discoverMetadata(login.serverUrl);
      if (login.abort.signal.aborted) throw new Error('OAuth login cancelled');
      const token = await this.waitForAuthorization(login, metadata);
      let status: McpServerStatus | undefined;
      try {
        status = await this.deps.onAuthorized?.(login.serverId, login.record);
      } catch {
        status = undefined;
      }
      this.emit({
        ...base,
        kind: 'done',
        status: {
          ...(status ?? {
            serverId: login.serverId,
            state: 'ready',
            toolCount: 0,
            updatedAt: Date.now(),
            authRequired: false,
          }),
          hasOauth: true,
        },
      });
      return token;
    } catch (error) {
      if (login.abort.signal.aborted) {
        if (!login.cancelled) {
          login.cancelled = true;
          this.emit({ ...base, kind: 'cancelled' });
        }
      } else {
        this.deps.log?.('warn', 'mcp oauth login failed', {
          serverId: login.serverId,
          message: messageOf(error),
        });
        this.emit({ ...base, kind: 'error', message: messageOf(error) });
      }
      throw error;
    } finally {
      login.cleanup();
    }
  }

  /** Serves the loopback callback until it brings a token, the login fails, times out or is cancelled. */
  private waitForAuthorization(
    login: McpOAuthPendingLogin,
    metadata: McpOAuthMetadata,
  ): Promise<McpOAuthToken> {
    const { verifier, challenge } = createPkcePair();
    const state = randomBytes(16).toString('hex');
    let waitEnded = false;
    let settle: (outcome: Outcome) => void = () => undefined;
    const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
    const endWait = (error: Error) => {
      if (waitEnded) return;
      waitEnded = true;
      settle({ error });
    };
    let redirectUri: string | undefined;
    let client: { clientId: string; clientSecret?: string; redirectUris?: string[] } | undefined;

    const page = (response: ServerResponse, status: number, success: boolean, message: string) => {
      response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      response.end(renderOAuthCallbackPage(success, message));
    };
    const exchange = async (
      response: ServerResponse,
      code: string,
      uri: string,
      chosen: NonNullable<typeof client>,
    ) => {
      try {
        const answer = await exchangeAuthorizationCode(this.http, {
          tokenEndpoint: metadata.tokenEndpoint,
          clientId: chosen.clientId,
          ...(chosen.clientSecret !== undefined ? { clientSecret: chosen.clientSecret } : {}),
          code,
          redirectUri: uri,
          codeVerifier: verifier,
          resource: metadata.resource,
        });
        if (answer.kind === 'refused') {
          page(response, 500, false, `Token exchange failed (${answer.status})`);
          settle({ error: new Error(`OAuth token exchange failed (HTTP ${answer.status})`) });
          return;
        }
        if (answer.kind === 'missing') {
          page(response, 500, false, 'Token response missing access_token');
          settle({ error: new Error('Token response missing access_token') });
          return;
        }
        const token: McpOAuthToken = {
          clientId: chosen.clientId,
          ...(chosen.clientSecret !== undefined ? { clientSecret: chosen.clientSecret } : {}),
          ...(metadata.registrationEndpoint ? { registrationEndpoint: metadata.registrationEndpoint } : {}),
          tokenEndpoint: metadata.tokenEndpoint,
          ...answer.answer,
          resource: metadata.resource,
          ...(chosen.redirectUris ? { redirectUris: chosen.redirectUris } : {}),
        };
        await this.deps.call('secrets.set', {
          secretRef: secretRefForMcpOAuth(login.serverId),
          value: JSON.stringify(token),
        });
        page(response, 200, true, SUCCESS_MESSAGE);
        settle({ token });
      } catch (error) {
        if (!response.headersSent) page(response, 500, false, messageOf(error));
        settle({ error: asError(error) });
      }
    };

    const onRequest = (request: IncomingMessage, response: ServerResponse) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== '/callback') {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('Not Found');
        return;
      }
      if (waitEnded) return page(response, 409, false, 'Authorization already completed');
      if (redirectUri === undefined || client === undefined)
        return page(response, 503, false, 'Authorization is not ready');
      if (url.searchParams.get('state') !== state)
        return page(response, 400, false, 'Invalid OAuth callback state');
      // From here on neither the time-out nor a cancel interrupts the login.
      waitEnded = true;
      login.exchanging = true;
      const error = url.searchParams.get('error');
      if (error !== null) {
        const description = url.searchParams.get('error_description');
        const shown = description ? `${error}: ${description}` : error;
        page(response, 400, false, `Authorization error: ${shown}`);
        settle({ error: new Error(`OAuth authorization error: ${shown}`) });
        return;
      }
      const code = url.searchParams.get('code');
      if (!code) {
        page(response, 400, false, 'Invalid OAuth callback: missing code');
        settle({ error: new Error('Invalid OAuth callback: missing code') });
        return;
      }
      void exchange(response, code, redirectUri, client);
    };

    const server = (this.deps.createServer ?? createHttpServer)(onRequest);
    login.server = server;
    login.steps.push(() => {
      server.close();
      server.closeIdleConnections();
    });
    const onAbort = () => endWait(new Error('OAuth login cancelled'));
    login.abort.signal.addEventListener('abort', onAbort, { once: true });
    login.steps.push(() => login.abort.signal.removeEventListener('abort', onAbort));
    const timer = setTimeout(
      () => endWait(new Error('OAuth authorization timed out')),
      DEFAULT_AUTH_TIMEOUT_MS,
    );
    login.steps.push(() => clearTimeout(timer));

    const setUp = async () => {
      const stored = await this.readStoredToken(login.serverId);
      const address = await listenOnLoopback(server, preferredLoopbackPort(stored?.redirectUris));
      server.on('error', (error) => endWait(error));
      if (waitEnded) {
        // Cancelled or timed out while binding: the clean-up may have run before the server listened.
        server.close();
        return;
      }
      const uri = loopbackRedirectUri(address.port);
      let chosen: NonNullable<typeof client>;
      if (canReuseDcrClient(stored, metadata.registrationEndpoint, uri)) {
        chosen = {
          clientId: stored.clientId,
          ...(stored.clientSecret !== undefined ? { clientSecret: stored.clientSecret } : {}),
          redirectUris: stored.redirectUris,
        };
      } else if (metadata.registrationEndpoint) {
        chosen = await this.registerLoopbackClient(metadata.registrationEndpoint, uri, login.serverUrl);
      } else {
        chosen = { clientId: FIXED_CLIENT_ID };
      }
      if (waitEnded) return;
      const authorization = new URL(metadata.authorizationEndpoint);
      const params: [string, string][] = [
        ['response_type', 'code'],
        ['client_id', chosen.clientId],
        ['redirect_uri', uri],
        ['state', state],
        ['code_challenge', challenge],
        ['code_challenge_method', 'S256'],
        ['resource', metadata.resource],
      ];
      for (const [name, value] of params) authorization.searchParams.set(name, value);
      if (metadata.scope !== undefined) authorization.searchParams.set('scope', metadata.scope);
      else authorization.searchParams.delete('scope');
      const authUrl = authorization.toString();
      redirectUri = uri;
      client = chosen;
      this.deps.log?.('info', 'opening browser for mcp oauth', {
        serverId: login.serverId,
        url: withoutQuery(authUrl),
      });
      let opened = true;
      try {
        await this.deps.openExternal(authUrl);
      } catch {
        opened = false;
      }
      this.emit({ loginId: login.loginId, serverId: login.serverId, kind: 'authUrl', url: authUrl, opened });
    };
    setUp().catch((error: unknown) => endWait(asError(error)));

    return outcome.then((result) => {
      if ('error' in result) throw result.error;
      return result.token;
    });
  }

  getValidAccessToken(serverId: string): Promise<string | null> {
    return this.serialize(serverId, async () => {
      const stored = await this.readStoredToken(serverId);
      if (!stored) return null;
      if (!needsRefresh(stored, Date.now())) return stored.accessToken;
      try {
        return (await this.refreshToken(serverId, stored)).accessToken;
      } catch (error) {
        this.deps.log?.('warn', 'failed to refresh mcp oauth token', { serverId, message: messageOf(error) });
        return (await this.readStoredToken(serverId))?.accessToken ?? null;
      }
    });
  }

  async hasOAuth(serverId: string): Promise<boolean> {
    try {
      const answer = await this.deps.call('secrets.has', { secretRef: secretRefForMcpOAuth(serverId) });
      return answer.has === true;
    } catch {
      return false;
    }
  }

  async deleteOAuth(serverId: string): Promise<void> {
    const pending = this.pendingOf(serverId);
    // A login past its callback still stores its token: wait for it, so the delete comes last.
    if (pending && !this.cancel(pending.loginId)) await pending.finished;
    await this.clearStoredToken(serverId);
  }

  async transferOAuth(fromId: string, toId: string): Promise<void> {
    if (!fromId || !toId || fromId === toId) return;
    const record = await this.readStoredToken(fromId);
    if (!record) return;
    await this.deps.call('secrets.set', {
      secretRef: secretRefForMcpOAuth(toId),
      value: JSON.stringify(record),
    });
    await this.deps.call('secrets.delete', { secretRef: secretRefForMcpOAuth(fromId) });
  }

  /** Ends a login by login id or server id. A login whose callback has arrived is past stopping. */
  cancel(target: string): boolean {
    const login = this.pendingLogins.get(target) ?? this.pendingOf(target);
    if (!login || login.exchanging) return false;
    if (!login.cancelled) {
      login.cancelled = true;
      this.emit({ loginId: login.loginId, serverId: login.serverId, kind: 'cancelled' });
    }
    login.abort.abort();
    login.cleanup();
    return true;
  }

  disposeAll(): void {
    for (const login of [...this.pendingLogins.values()]) {
      login.abort.abort();
      login.cleanup();
    }
    this.pendingLogins.clear();
  }

  async readStoredToken(serverId: string): Promise<McpOAuthToken | null> {
    try {
      const answer = await this.deps.call('secrets.getForRuntime', {
        secretRef: secretRefForMcpOAuth(serverId),
      });
      return parseStoredToken(answer.value);
    } catch {
      return null;
    }
  }

  async refreshToken(serverId: string, token: McpOAuthToken): Promise<McpOAuthToken> {
    const next = await refreshOAuthToken(this.http, serverId, token, () => this.clearStoredToken(serverId));
    await this.deps.call('secrets.set', {
      secretRef: secretRefForMcpOAuth(serverId),
      value: JSON.stringify(next),
    });
    return next;
  }

  async clearStoredToken(serverId: string): Promise<void> {
    try {
      await this.deps.call('secrets.delete', { secretRef: secretRefForMcpOAuth(serverId) });
    } catch {
      // nothing to undo
    }
  }

  listenOnLoopback(server: Server, preferredPort?: number) {
    return listenOnLoopback(server, preferredPort);
  }

  serialize<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.refreshChains.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    this.refreshChains.set(
      key,
      result.then(
        () => undefined,
        () => undefined,
      ),
    );
    return result;
  }

  renderHtml(success: boolean, message: string): string {
    return renderOAuthCallbackPage(success, message);
  }

  private pendingOf(serverId: string): McpOAuthPendingLogin | undefined {
    for (const login of this.pendingLogins.values()) if (login.serverId === serverId) return login;
    return undefined;
  }
}
