// Signs the user in to protected MCP servers: the authorization-code grant with a proof key,
// through the browser and a one-off listener on 127.0.0.1, reported to the pages as events. It
// keeps each server's tokens in the state service's secret store and hands the runtime a valid
// access token, refreshing one that is about to expire.
import { randomUUID } from 'node:crypto';
import type { RequestListener, Server } from 'node:http';
import type {
  JsonRecord,
  StateServiceParams,
  StateServiceResult,
} from '../contract/wire/state-service-methods';
import { SECRET_STORE_CODES } from '../contract/error-codes';
import type { McpOAuthEvent } from '../contract/wire/pages/catalog-channels';
import { toAppError } from '../contract/wire/result-envelope';
import { messageOf } from '../contract/checks/values';
import type { McpFetch } from './http-transport';
import { waitForAuthorization } from './mcp-oauth-authorization-wait';
import { renderOAuthCallbackPage } from './mcp-oauth-callback-page';
import type { AuthorizationWaitLogin } from './mcp-oauth-authorization-wait';
import type { McpOAuthMetadata } from './mcp-oauth-discovery';
import type { McpOAuthHttp, McpOAuthLog } from './mcp-oauth-http';
import { listenOnLoopback } from './mcp-oauth-loopback';
import { registerLoopbackOAuthClient, registerOAuthClient } from './mcp-oauth-registration';
import type { LoopbackClient, RegisteredClient } from './mcp-oauth-registration';
import { secretRejoinRefusal } from '../contract/rules/secret-rejoin';
import { needsRefresh, parseStoredToken, refreshOAuthToken, secretRefForMcpOAuth } from './mcp-oauth-token';
import type { McpOAuthToken } from './mcp-oauth-token';
import type { McpServerStatus } from './user-mcp-runtime';

type SecretMethod = 'secrets.getForRuntime' | 'secrets.set' | 'secrets.delete' | 'secrets.has';

export type { McpOAuthEvent };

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

interface McpOAuthPendingLogin extends AuthorizationWaitLogin {
  record?: JsonRecord;
  cleanup(): void;
  tokenPromise: Promise<McpOAuthToken>;
  finished: Promise<void>;
  cancelled: boolean;
}

export { DEFAULT_AUTH_TIMEOUT_MS, FIXED_CLIENT_ID } from './mcp-oauth-authorization-wait';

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
    // Loaded with the first sign-in: the SDK parts it uses cost every start tens of milliseconds.
    const { discoverOAuthMetadata } = await import('./mcp-oauth-discovery');
    return discoverOAuthMetadata(this.http, serverUrl);
  }

  /** Whether the server names where to sign in: its discovery ends in an authorization server. */
  async offersSignIn(serverUrl: string): Promise<boolean> {
    try {
      await this.discoverMetadata(serverUrl);
      return true;
    } catch {
      return false;
    }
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
      // Replaced once the sign-in starts; nothing awaits it before then.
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

  private waitForAuthorization(
    login: McpOAuthPendingLogin,
    metadata: McpOAuthMetadata,
  ): Promise<McpOAuthToken> {
    return waitForAuthorization(
      {
        http: this.http,
        readStoredToken: (serverId) => this.readStoredToken(serverId),
        storeToken: async (serverId, token) => {
          await this.deps.call('secrets.set', {
            secretRef: secretRefForMcpOAuth(serverId),
            value: JSON.stringify(token),
          });
        },
        registerLoopbackClient: (endpoint, uri, trustedUrl) =>
          this.registerLoopbackClient(endpoint, uri, trustedUrl),
        openExternal: (url) => this.deps.openExternal(url),
        announceAuthUrl: (pending, url, opened) =>
          this.emit({ loginId: pending.loginId, serverId: pending.serverId, kind: 'authUrl', url, opened }),
        ...(this.deps.log ? { log: this.deps.log } : {}),
        ...(this.deps.createServer ? { createServer: this.deps.createServer } : {}),
      },
      login,
      metadata,
    );
  }

  /**
   * The server's access token, renewed when due; none for an address it was not issued for, and
   * then `withheld` hears why, for the server's status to say.
   */
  getValidAccessToken(
    serverId: string,
    serverUrl: string,
    withheld?: (reason: string) => void,
  ): Promise<string | null> {
    return this.serialize(serverId, async () => {
      const stored = await this.readStoredToken(serverId);
      if (!stored) return null;
      const refusal = secretRejoinRefusal('sign-in token', { url: stored.resource }, { url: serverUrl });
      if (refusal !== undefined) {
        this.deps.log?.('warn', 'mcp oauth token not sent to another address', {
          serverId,
          message: refusal,
        });
        withheld?.(refusal);
        return null;
      }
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
    } catch (error) {
      // A locked or damaged secret store is no missing sign-in: signing in again could not be kept.
      if (SECRET_STORE_CODES.has(toAppError(error).code)) throw error;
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
