import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { McpServerClient } from './mcp-client';
import { McpOAuthManager } from './mcp-oauth-manager';
import type { McpOAuthEvent, McpOAuthManagerDeps } from './mcp-oauth-manager';
import { parseExpiresIn, secretRefForMcpOAuth } from './mcp-oauth-token';
import type { McpOAuthToken } from './mcp-oauth-token';
import {
  followAuthorizationUrl,
  startOAuthPeer,
  startProtectedMcpServer,
} from '../../test/support/mcp-oauth-peers';
import type { OAuthPeerOptions, ProtectedMcpServer } from '../../test/support/mcp-oauth-peers';
import { UserMcpRuntime } from './user-mcp-runtime';
import { startScriptedMcpHttp } from './testing/scripted-mcp-http';

const closers: (() => Promise<void>)[] = [];
const managers: McpOAuthManager[] = [];
afterEach(async () => {
  for (const manager of managers.splice(0)) manager.disposeAll();
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** The state service's secret store, as the manager reaches it. */
function secretStore() {
  const values = new Map<string, string>();
  const call = (async (method: string, params: { secretRef: string; value?: string }) => {
    if (method === 'secrets.getForRuntime') {
      const value = values.get(params.secretRef);
      return value === undefined ? {} : { value };
    }
    if (method === 'secrets.set') {
      values.set(params.secretRef, params.value ?? '');
      return { ok: true };
    }
    if (method === 'secrets.has') return { has: values.has(params.secretRef) };
    return { deleted: values.delete(params.secretRef) };
  }) as McpOAuthManagerDeps['call'];
  const token = (serverId: string): McpOAuthToken | undefined => {
    const value = values.get(secretRefForMcpOAuth(serverId));
    return value === undefined ? undefined : (JSON.parse(value) as McpOAuthToken);
  };
  const put = (serverId: string, record: McpOAuthToken) =>
    values.set(secretRefForMcpOAuth(serverId), JSON.stringify(record));
  return { values, call, token, put };
}

/** A user runtime of real clients that asks `manager` for its sign-ins; disposed after the test. */
function runtimeSignedInBy(manager: McpOAuthManager): UserMcpRuntime {
  const runtime = new UserMcpRuntime({
    createClient: (options) => new McpServerClient(options),
    oauth: manager,
    connectTimeoutMs: 10_000,
    callTimeoutMs: 10_000,
    discoveryTimeoutMs: 10_000,
  });
  closers.push(async () => runtime.disposeAll());
  return runtime;
}

async function peers(options: OAuthPeerOptions = { registration: true }) {
  const auth = await startOAuthPeer(options);
  const mcp = await startProtectedMcpServer(auth);
  closers.push(
    () => mcp.close(),
    () => auth.close(),
  );
  return { auth, mcp };
}

function rig(overrides: Partial<McpOAuthManagerDeps> = {}) {
  const store = secretStore();
  const events: McpOAuthEvent[] = [];
  const logs: unknown[][] = [];
  const opened: string[] = [];
  const waiters: ((url: string) => void)[] = [];
  const manager = new McpOAuthManager({
    call: store.call,
    emit: (event) => events.push(event),
    log: (...args) => logs.push(args),
    openExternal: async (url) => {
      opened.push(url);
      // Woken after the login has sent its authUrl event.
      setTimeout(() => waiters.splice(0).forEach((wake) => wake(url)), 0);
    },
    ...overrides,
  });
  managers.push(manager);
  /** The next address the browser is asked to open. */
  const nextOpened = () => new Promise<string>((resolve) => waiters.push(resolve));
  const settled = (loginId: string) =>
    new Promise<McpOAuthEvent>((resolve) => {
      const poll = () => {
        const last = events.find(
          (event) => event.loginId === loginId && ['done', 'error', 'cancelled'].includes(event.kind),
        );
        if (last) resolve(last);
        else setTimeout(poll, 5);
      };
      poll();
    });
  return { manager, store, events, logs, opened, nextOpened, settled };
}

async function signIn(r: ReturnType<typeof rig>, mcp: ProtectedMcpServer, serverId = 'docs') {
  const browser = r.nextOpened();
  const { loginId } = await r.manager.start(serverId, mcp.url);
  const page = await followAuthorizationUrl(await browser);
  return { loginId, page, end: await r.settled(loginId) };
}

describe('signing in to a protected MCP server', () => {
  it('reports progress, the address and done; a wrong state is refused and the login waits on', async () => {
    const { auth, mcp } = await peers();
    const r = rig({
      onAuthorized: async (serverId) => ({ serverId, state: 'ready', toolCount: 1, updatedAt: 1 }),
    });
    const browser = r.nextOpened();
    const { loginId } = await r.manager.start('docs', mcp.url);
    const url = await browser;

    const wrong = await followAuthorizationUrl(url, 'f'.repeat(32));
    expect(wrong.status).toBe(400);
    expect(wrong.body).toContain('Invalid OAuth callback state');
    expect(await r.manager.hasOAuth('docs')).toBe(false);

    const right = await followAuthorizationUrl(url);
    expect(right.status).toBe(200);
    expect(right.body).toContain('Authorization successful! You can close this tab and return to Orvu.');
    await r.settled(loginId);

    expect(r.events.map((event) => event.kind)).toEqual(['progress', 'authUrl', 'done']);
    expect(r.events[0]).toMatchObject({ loginId, serverId: 'docs', message: 'Discovering metadata…' });
    expect(r.events[1]).toMatchObject({ url, opened: true });
    expect(r.events[2]).toMatchObject({ status: { serverId: 'docs', toolCount: 1, hasOauth: true } });

    const authorization = new URL(url);
    expect([...authorization.searchParams.keys()]).toEqual([
      'response_type',
      'client_id',
      'redirect_uri',
      'state',
      'code_challenge',
      'code_challenge_method',
      'resource',
      'scope',
    ]);
    expect(authorization.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    // The resource metadata's bad scope is left out.
    expect(authorization.searchParams.get('scope')).toBe('mcp.tools');
    expect(r.logs).toContainEqual([
      'info',
      'opening browser for mcp oauth',
      { serverId: 'docs', url: `${auth.origin}/authorize` },
    ]);

    const stored = r.store.token('docs')!;
    expect(stored).toMatchObject({
      clientId: 'client-1',
      registrationEndpoint: `${auth.origin}/register`,
      tokenEndpoint: `${auth.origin}/token`,
      accessToken: 'at-1',
      refreshToken: 'rt-1',
      resource: mcp.url,
      redirectUris: ['http://127.0.0.1/callback', authorization.searchParams.get('redirect_uri')],
    });
    expect(stored.expiresAt).toBeUndefined();
    await expect(r.manager.getValidAccessToken('docs', mcp.url)).resolves.toBe('at-1');
  });

  it('listens on the stored port again and reuses the client, also on a fresh port', async () => {
    const { auth, mcp } = await peers();
    const r = rig();
    const first = await signIn(r, mcp);
    expect(first.end.kind).toBe('done');
    const firstRedirect = r.store.token('docs')!.redirectUris![1]!;

    const second = await signIn(r, mcp);
    expect(second.end.kind).toBe('done');
    expect(new URL(r.opened[1]!).searchParams.get('redirect_uri')).toBe(firstRedirect);

    // The stored port is taken: another one serves, and the port-less registration covers it.
    const blocker = createServer();
    await new Promise<void>((resolve) =>
      blocker.listen(Number(new URL(firstRedirect).port), '127.0.0.1', resolve),
    );
    closers.push(() => new Promise((resolve) => blocker.close(() => resolve())));
    const third = await signIn(r, mcp);
    expect(third.end.kind).toBe('done');
    expect(new URL(r.opened[2]!).searchParams.get('redirect_uri')).not.toBe(firstRedirect);
    expect(auth.requests.filter((request) => request.path === '/register')).toHaveLength(1);
    expect(r.store.token('docs')!.clientId).toBe('client-1');
  });

  it('registers anew when only the exact redirect was registered and the port is taken', async () => {
    const { auth, mcp } = await peers({ registration: true, refusePortless: true });
    const r = rig();
    await signIn(r, mcp);
    const redirect = r.store.token('docs')!.redirectUris!;
    expect(redirect).toHaveLength(1);
    const blocker = createServer();
    await new Promise<void>((resolve) =>
      blocker.listen(Number(new URL(redirect[0]!).port), '127.0.0.1', resolve),
    );
    closers.push(() => new Promise((resolve) => blocker.close(() => resolve())));
    const again = await signIn(r, mcp);
    expect(again.end.kind).toBe('done');
    expect(r.store.token('docs')!.clientId).toBe('client-2');
    expect(auth.requests.filter((request) => request.path === '/register')).toHaveLength(4);
  });

  it('answers a callback that comes before the client is registered with 503', async () => {
    const { auth, mcp } = await peers();
    const r = rig();
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    // An earlier sign-in registered elsewhere: its port serves again, its client does not.
    r.store.put('docs', {
      clientId: 'stale',
      registrationEndpoint: 'https://other.test/register',
      tokenEndpoint: `${auth.origin}/token`,
      accessToken: 'x',
      resource: mcp.url,
      redirectUris: [`http://127.0.0.1:${port}/callback`],
    });
    const release = auth.hold('/register');
    const opened = r.nextOpened();
    const { loginId } = await r.manager.start('docs', mcp.url);
    await expect.poll(() => auth.requests.some((request) => request.path === '/register')).toBe(true);
    const early = await fetch(`http://127.0.0.1:${port}/callback?state=x&code=y`);
    expect(early.status).toBe(503);
    expect(await early.text()).toContain('Authorization is not ready');
    release();
    const page = await followAuthorizationUrl(await opened);
    expect(page.status).toBe(200);
    expect((await r.settled(loginId)).kind).toBe('done');
    expect(r.store.token('docs')).toMatchObject({
      clientId: 'client-1',
      registrationEndpoint: `${auth.origin}/register`,
    });
  });

  it('sends the fixed client id when the server offers no registration', async () => {
    const { auth, mcp } = await peers({ registration: false, expiresIn: '3600' });
    const r = rig();
    const before = Date.now();
    const { end } = await signIn(r, mcp);
    expect(end).toMatchObject({ kind: 'done', status: { serverId: 'docs', state: 'ready', hasOauth: true } });
    const stored = r.store.token('docs')!;
    expect(stored.clientId).toBe('Orvu');
    expect(stored.redirectUris).toBeUndefined();
    expect(stored.expiresAt! - before).toBeGreaterThanOrEqual(3_600_000);
    expect(stored.expiresAt! - Date.now()).toBeLessThanOrEqual(3_600_000);
    expect(auth.requests.find((request) => request.path === '/token')?.form.client_id).toBe('Orvu');
  });

  it('ends with the authorization error the browser brought back', async () => {
    const { mcp } = await peers();
    const r = rig();
    const browser = r.nextOpened();
    const { loginId } = await r.manager.start('docs', mcp.url);
    const url = new URL(await browser);
    const callback = new URL(url.searchParams.get('redirect_uri')!);
    expect((await fetch(new URL('/other', callback))).status).toBe(404);
    callback.searchParams.set('state', url.searchParams.get('state')!);
    callback.searchParams.set('error', 'access_denied');
    const answer = await fetch(callback);
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('Authorization error: access_denied');
    expect(await r.settled(loginId)).toMatchObject({
      kind: 'error',
      message: 'OAuth authorization error: access_denied',
    });
    expect(r.logs).toContainEqual([
      'warn',
      'mcp oauth login failed',
      { serverId: 'docs', message: 'OAuth authorization error: access_denied' },
    ]);
  });

  it('reports a discovery failure as the error event', async () => {
    const r = rig({ fetchImpl: async () => new Response('no', { status: 404 }) });
    const { loginId } = await r.manager.start('docs', 'https://s.test/mcp');
    expect(await r.settled(loginId)).toMatchObject({
      kind: 'error',
      message:
        'MCP OAuth metadata discovery failed: authorization_endpoint or token_endpoint missing for https://s.test/mcp',
    });
  });
});

describe('cancelling a sign-in', () => {
  it('cancels a waiting login once, by login id or by a new start of the same server', async () => {
    const { mcp } = await peers();
    const r = rig();
    const opened = r.nextOpened();
    const first = await r.manager.start('docs', mcp.url);
    await opened;
    expect(r.manager.cancel('nobody')).toBe(false);
    expect(r.manager.cancel(first.loginId)).toBe(true);
    expect(r.manager.cancel(first.loginId)).toBe(false);
    await r.settled(first.loginId);
    expect(r.events.filter((event) => event.kind === 'cancelled')).toHaveLength(1);

    const reopened = r.nextOpened();
    const second = await r.manager.start('docs', mcp.url);
    await reopened;
    const third = await r.manager.start('docs', mcp.url);
    expect(r.events.filter((event) => event.loginId === second.loginId).map((event) => event.kind)).toEqual([
      'progress',
      'authUrl',
      'cancelled',
    ]);
    expect(r.manager.cancel('docs')).toBe(true);
    await r.settled(third.loginId);
  });

  it('once the callback state matched, answers false, sends nothing and the token is stored', async () => {
    const { auth, mcp } = await peers();
    const r = rig();
    const release = auth.hold('/token');
    const opened = r.nextOpened();
    const { loginId } = await r.manager.start('docs', mcp.url);
    const url = await opened;
    const browser = followAuthorizationUrl(url);
    await expect.poll(() => auth.requests.some((request) => request.path === '/token')).toBe(true);

    const callback = new URL(new URL(url).searchParams.get('redirect_uri')!);
    const late = await fetch(callback);
    expect(late.status).toBe(409);
    expect(await late.text()).toContain('Authorization already completed');
    expect(r.manager.cancel(loginId)).toBe(false);
    expect(r.manager.cancel('docs')).toBe(false);
    release();
    expect((await browser).status).toBe(200);
    expect((await r.settled(loginId)).kind).toBe('done');
    expect(r.events.some((event) => event.kind === 'cancelled')).toBe(false);
    expect(r.store.token('docs')?.accessToken).toBe('at-1');
  });

  it('deletes the token of a removed server after a login past its callback has stored it', async () => {
    const { auth, mcp } = await peers();
    const r = rig();
    const release = auth.hold('/token');
    const opened = r.nextOpened();
    await r.manager.start('docs', mcp.url);
    const browser = followAuthorizationUrl(await opened);
    await expect.poll(() => auth.requests.some((request) => request.path === '/token')).toBe(true);
    const deleted = r.manager.deleteOAuth('docs');
    release();
    await deleted;
    await browser;
    expect(await r.manager.hasOAuth('docs')).toBe(false);
  });
});

describe('access tokens for connections', () => {
  const base: McpOAuthToken = {
    clientId: 'c1',
    tokenEndpoint: 'https://as.test/token',
    accessToken: 'old',
    refreshToken: 'rt-old',
    resource: 'https://s.test/mcp',
    scope: 'a',
  };

  function refreshRig(answer: () => Response) {
    const requests: URLSearchParams[] = [];
    const r = rig({
      fetchImpl: async (_url, init) => {
        requests.push(new URLSearchParams(String(init.body)));
        await new Promise((resolve) => setTimeout(resolve, 5));
        return answer();
      },
    });
    return { ...r, requests };
  }

  it.each([
    ['59 s from expiry is refreshed', 59_000, 'new', 1],
    ['61 s from expiry is not', 61_000, 'old', 0],
  ])('a token %s', async (_case, left, expected, refreshes) => {
    const r = refreshRig(() => Response.json({ access_token: 'new' }));
    r.store.put('docs', { ...base, expiresAt: Date.now() + left });
    await expect(r.manager.getValidAccessToken('docs', 'https://s.test/mcp')).resolves.toBe(expected);
    expect(r.requests).toHaveLength(refreshes);
    if (refreshes === 0) return;
    expect(Object.fromEntries(r.requests[0]!)).toEqual({
      grant_type: 'refresh_token',
      client_id: 'c1',
      refresh_token: 'rt-old',
      resource: 'https://s.test/mcp',
    });
    // No refresh token and no expiry in the answer: the old refresh token stays, the expiry goes.
    expect(r.store.token('docs')).toEqual({ ...base, accessToken: 'new' });
  });

  it.each([
    [401, null, false],
    [400, null, false],
    [500, 'old', true],
  ])('a refresh refused with %i answers %s', async (status, expected, kept) => {
    const r = refreshRig(() => new Response('refused', { status }));
    r.store.put('docs', { ...base, expiresAt: Date.now() - 1 });
    await expect(r.manager.getValidAccessToken('docs', 'https://s.test/mcp')).resolves.toBe(expected);
    expect(r.store.token('docs') !== undefined).toBe(kept);
    expect(r.logs).toContainEqual([
      'warn',
      'failed to refresh mcp oauth token',
      { serverId: 'docs', message: `Token refresh failed (HTTP ${status})` },
    ]);
  });

  it('refreshes once for two connections asking at the same time', async () => {
    const r = refreshRig(() =>
      Response.json({ access_token: 'new', refresh_token: 'rt-new', expires_in: 3600 }),
    );
    r.store.put('docs', { ...base, expiresAt: Date.now() + 1000 });
    const both = await Promise.all([
      r.manager.getValidAccessToken('docs', 'https://s.test/mcp'),
      r.manager.getValidAccessToken('docs', 'https://s.test/mcp'),
    ]);
    expect(both).toEqual(['new', 'new']);
    expect(r.requests).toHaveLength(1);
    expect(r.store.token('docs')?.refreshToken).toBe('rt-new');
  });

  it('uses an expired token without a refresh token as it is, and none without a record', async () => {
    const r = refreshRig(() => Response.json({ access_token: 'new' }));
    const { refreshToken: _dropped, ...noRefresh } = base;
    r.store.put('docs', { ...noRefresh, expiresAt: Date.now() - 1 });
    r.store.values.set(secretRefForMcpOAuth('broken'), '{not json');
    await expect(r.manager.getValidAccessToken('docs', 'https://s.test/mcp')).resolves.toBe('old');
    await expect(r.manager.getValidAccessToken('broken', 'https://s.test/mcp')).resolves.toBeNull();
    await expect(r.manager.getValidAccessToken('none', 'https://s.test/mcp')).resolves.toBeNull();
    expect(r.requests).toHaveLength(0);
  });

  it.each([
    ['another host', 'https://evil.test/mcp', null],
    ['another port', 'https://s.test:8443/mcp', null],
    ['plain http', 'http://s.test/mcp', null],
    ['another path of its origin', 'https://S.test/other', 'old'],
  ])('gives the token of a server moved to %s: %s', async (_case, serverUrl, expected) => {
    const r = refreshRig(() => Response.json({ access_token: 'new' }));
    r.store.put('docs', { ...base, expiresAt: Date.now() - 1 });
    await expect(r.manager.getValidAccessToken('docs', serverUrl)).resolves.toBe(
      expected === null ? null : 'new',
    );
    // Nor is its refresh token spent for the other address.
    expect(r.requests).toHaveLength(expected === null ? 0 : 1);
  });

  it('says in the server row why the saved sign-in was withheld when the server then refuses', async () => {
    const { auth, mcp } = await peers();
    const r = rig();
    expect((await signIn(r, mcp)).end.kind).toBe('done');
    // The saved server now names another address: the same service on another port.
    const moved = await startProtectedMcpServer(auth);
    closers.push(() => moved.close());
    const runtime = runtimeSignedInBy(r.manager);
    runtime.setRecords([{ id: 'docs', transport: 'http', url: moved.url }]);
    expect(await runtime.test('docs')).toMatchObject({
      state: 'failed',
      authRequired: true,
      message: `mcp server returned 401; the saved sign-in token is sent only to ${mcp.origin}; enter it again to send it to ${moved.origin}`,
    });
    expect(moved.bearers()).toEqual([]);
  });

  it('marks a refusing server as offering a sign-in only when its discovery names where', async () => {
    const r = rig();
    const { mcp } = await peers();
    // A server that takes a fixed key: a bare 401, no challenge, no metadata.
    const keyed = await startScriptedMcpHttp((_request, response) => void response.writeHead(401).end());
    closers.push(() => keyed.close());
    const runtime = runtimeSignedInBy(r.manager);
    runtime.setRecords([
      { id: 'docs', transport: 'http', url: mcp.url },
      { id: 'keyed', transport: 'http', url: keyed.url },
    ]);
    expect(await runtime.test('docs')).toMatchObject({ authRequired: true, signInOffered: true });
    expect(await runtime.test('keyed')).toMatchObject({ authRequired: true, signInOffered: false });
  });

  it('fails a connection with the reason when the secret store cannot be read, rather than ask to sign in', async () => {
    const refused = Object.assign(new Error('the secret store is locked'), {
      data: { errorCode: 'SECRET_STORE_LOCKED' },
    });
    const r = rig({ call: (async () => Promise.reject(refused)) as McpOAuthManagerDeps['call'] });
    await expect(r.manager.getValidAccessToken('docs', 'https://s.test/mcp')).rejects.toBe(refused);
  });

  it('moves a record to a new id, leaving nothing under the old one', async () => {
    const r = rig();
    r.store.put('docs', base);
    await r.manager.transferOAuth('docs', 'docs-2');
    await r.manager.transferOAuth('docs', 'docs');
    expect(r.store.token('docs')).toBeUndefined();
    expect(r.store.token('docs-2')).toEqual(base);
  });

  it.each([
    [3600, 3600],
    ['3600', 3600],
    ['120s', 120],
    [0, undefined],
    [-5, undefined],
    ['soon', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])('reads expires_in %j as %j seconds', (value, expected) => {
    expect(parseExpiresIn(value)).toBe(expected);
  });
});

describe('the peers themselves', () => {
  it('answer 401 with the challenge until a token issued by the authorization server is sent', async () => {
    const { auth, mcp } = await peers();
    const unsigned = await fetch(mcp.url, { method: 'POST', body: '{}' });
    expect(unsigned.status).toBe(401);
    expect(unsigned.headers.get('www-authenticate')).toContain(
      `resource_metadata="${mcp.origin}/.well-known`,
    );
    auth.valid.add('t');
    const signed = await fetch(mcp.url, {
      method: 'POST',
      headers: { authorization: 'Bearer t' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
    });
    expect(signed.status).toBe(200);
    expect(mcp.bearers()).toEqual(['t']);
  });
});
