/*
 * Runs the OAuth manager through whole sign-ins against a working authorization server and a
 * protected MCP endpoint, with only the secret store and the browser faked. A test starts the
 * servers, builds a rig, signs in, and compares the page the browser saw, the events emitted and
 * the token record stored. By rewriting that record between steps, tests reach expiry, a spent
 * refresh token and a changed port without waiting. Everything started is put in a shared list of
 * closers, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { McpOAuthManager } from './mcp-oauth-manager';
import type { McpOAuthEvent, McpOAuthManagerDeps } from './mcp-oauth-manager';
import { secretRefForMcpOAuth } from './mcp-oauth-token';
import type { McpOAuthToken } from './mcp-oauth-token';
import {
  MCP_SCOPE,
  browseAuthorization,
  startAuthorizationServer,
  startProtectedEndpoint,
} from '../../test/support/oidc-authorization-server';

const closers: (() => Promise<void>)[] = [];
const notices: unknown[] = [];
beforeEach(() => {
  // The authorization server's development notices are expected; anything else still prints.
  for (const level of ['info', 'warn'] as const) {
    // The original method is bound before the spy replaces it; calling console[level] from inside
    // the spy would call the spy again without end.
    const print = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      if (String(args[0]).startsWith('oidc-provider ')) notices.push(args[0]);
      else print(...args);
    });
  }
});
afterEach(async () => {
  // Taking everything out with splice leaves the list empty, so the next test does not close the
  // same servers twice.
  await Promise.all(closers.splice(0).map((close) => close()));
  vi.restoreAllMocks();
});

async function servers() {
  // Each server needs the other's address, and neither has one until it has started. Both get a
  // function that reads these variables later, so they are filled in before the first request
  // comes.
  let issuer = '';
  let endpoint = '';
  const mcp = await startProtectedEndpoint(() => issuer);
  const auth = await startAuthorizationServer(() => [endpoint]);
  issuer = auth.issuer;
  endpoint = mcp.url;
  closers.push(mcp.close, auth.close);
  return { auth, mcp };
}

function rig() {
  const secrets = new Map<string, string>();
  const events: McpOAuthEvent[] = [];
  // Replaced by each signIn, so the next opened address goes to the sign-in that is waiting for
  // it.
  let wake: (url: string) => void = () => undefined;
  // Stands in for the state service's secret methods with a map. An absent secret answers an
  // object without a value, and a method not named here is taken as a delete.
  const call = (async (method: string, params: { secretRef: string; value?: string }) => {
    if (method === 'secrets.getForRuntime') {
      const value = secrets.get(params.secretRef);
      return value === undefined ? {} : { value };
    }
    if (method === 'secrets.set') {
      secrets.set(params.secretRef, params.value ?? '');
      return { ok: true };
    }
    if (method === 'secrets.has') return { has: secrets.has(params.secretRef) };
    return { deleted: secrets.delete(params.secretRef) };
  }) as McpOAuthManagerDeps['call'];
  const manager = new McpOAuthManager({
    call,
    emit: (event) => events.push(event),
    // The visit waits for a timer, so openExternal has resolved before the browser acts, much as a
    // real browser launch returns before the page loads.
    openExternal: async (url) => void setTimeout(() => wake(url), 0),
  });
  closers.push(async () => manager.disposeAll());
  // Parses afresh on each call, so a record read earlier stays as it was and can be compared with
  // a later one.
  const stored = () => {
    const value = secrets.get(secretRefForMcpOAuth('docs'));
    return value === undefined ? undefined : (JSON.parse(value) as McpOAuthToken);
  };
  const store = (token: McpOAuthToken) => secrets.set(secretRefForMcpOAuth('docs'), JSON.stringify(token));
  /** The login's last event once it has ended. */
  const ended = async (loginId: string) => {
    // Filters by login id because events of several sign-ins share one list. Polling is needed
    // since the tab may get its page before the manager emits the final event.
    const last = () => events.filter((event) => event.loginId === loginId).at(-1);
    await expect.poll(() => last()?.kind, { timeout: 20_000 }).toMatch(/^(done|error|cancelled)$/);
    return last();
  };
  /** Starts a sign-in and lets the browser go through it. */
  const signIn = async (serverUrl: string) => {
    // The resolver has to be in place before start, or the address could go to the previous
    // sign-in's promise and this one would wait for ever.
    const opened = new Promise<string>((resolve) => (wake = resolve));
    const { loginId } = await manager.start('docs', serverUrl);
    const url = await opened;
    // `end` is a function so that a test can look at the page first and wait for the login's last
    // event afterwards.
    return { url: new URL(url), visit: await browseAuthorization(url), end: () => ended(loginId) };
  };
  return { manager, events, stored, store, signIn };
}

describe('signing in against a real authorization server', () => {
  it('registers, proves its key, gets a token for the MCP endpoint and refreshes it', async () => {
    const { auth, mcp } = await servers();
    const r = rig();
    const { url, visit, end } = await r.signIn(mcp.url);

    expect(visit.status).toBe(200);
    expect(visit.body).toContain('Authorization successful!');
    expect(await end()).toMatchObject({ kind: 'done', status: { serverId: 'docs', hasOauth: true } });
    expect(url.origin + url.pathname).toBe(`${auth.issuer}/auth`);
    expect(url.searchParams.get('scope')).toBe(MCP_SCOPE);
    expect(url.searchParams.get('resource')).toBe(mcp.url);
    const first = r.stored()!;
    // Two redirect addresses are stored: the one without a port, and the exact one this login
    // listened on, in that order. Later sign-ins use them to decide on the port and on reusing the
    // client.
    expect(first).toMatchObject({
      tokenEndpoint: `${auth.issuer}/token`,
      registrationEndpoint: `${auth.issuer}/reg`,
      resource: mcp.url,
      scope: MCP_SCOPE,
      redirectUris: ['http://127.0.0.1/callback', url.searchParams.get('redirect_uri')],
    });
    expect(first.refreshToken).toEqual(expect.any(String));
    expect(first.expiresAt).toBeGreaterThan(Date.now());
    expect(await auth.provider.Client.find(first.clientId)).toBeDefined();
    // The endpoint itself judges the token, which shows it was issued for this resource and not
    // merely that one came back.
    expect(await mcp.accepts(first.accessToken)).toBe(true);

    // Due for renewal: the server rotates the refresh token and the new access token serves.
    r.store({ ...first, expiresAt: Date.now() });
    const renewed = await r.manager.getValidAccessToken('docs', mcp.url);
    expect(renewed).not.toBe(first.accessToken);
    expect(await mcp.accepts(renewed!)).toBe(true);
    // The rotated refresh token must be written back; keeping the old one would make the next
    // renewal fail as below.
    expect(r.stored()!.refreshToken).not.toBe(first.refreshToken);

    // The used refresh token is refused with 400: the grant is gone, so is the record.
    r.store({ ...r.stored()!, refreshToken: first.refreshToken!, expiresAt: Date.now() });
    await expect(r.manager.getValidAccessToken('docs', mcp.url)).resolves.toBeNull();
    expect(r.stored()).toBeUndefined();
  });

  it('signs in again on another port with the client it registered before', async () => {
    const { auth, mcp } = await servers();
    const r = rig();
    const first = await r.signIn(mcp.url);
    // The record is read only after the login has ended with 'done', when the token has been
    // stored.
    expect((await first.end())?.kind).toBe('done');
    const { clientId, redirectUris } = r.stored()!;
    // The earlier port is forgotten, so the listener binds a fresh one.
    r.store({ ...r.stored()!, redirectUris: ['http://127.0.0.1/callback'] });

    const second = await r.signIn(mcp.url);
    // Index 1 is the exact address of the first login, so a different value means a different
    // port.
    expect(second.url.searchParams.get('redirect_uri')).not.toBe(redirectUris![1]);
    expect(second.visit.status).toBe(200);
    expect((await second.end())?.kind).toBe('done');
    expect(r.stored()!.clientId).toBe(clientId);
    // Two sign-ins but one registration request: the second used the stored client even though its
    // port was new.
    expect(auth.requests.filter((request) => request === 'POST /reg')).toHaveLength(1);
    expect(await mcp.accepts(r.stored()!.accessToken)).toBe(true);
  });

  it('shows and reports the refusal the authorization server sends back', async () => {
    const { auth, mcp } = await servers();
    // Makes the server send the browser back with an error in place of a code.
    auth.denyConsent = true;
    const r = rig();
    const { visit, end } = await r.signIn(mcp.url);
    expect(visit.status).toBe(400);
    // The tab and the event carry the same reason under different prefixes: 'Authorization error'
    // here, 'OAuth authorization error' in the event.
    expect(visit.body).toContain('Authorization error: access_denied: The user said no');
    expect(await end()).toMatchObject({
      kind: 'error',
      message: 'OAuth authorization error: access_denied: The user said no',
    });
    expect(r.stored()).toBeUndefined();
  });
});
