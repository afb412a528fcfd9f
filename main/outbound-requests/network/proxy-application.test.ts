import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { connect, createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebSessions } from '../../../platform/desktop-shell/web-sessions';
import { proxyPeersSkipReason, startTinyproxy } from '../../../test/support/proxy-peers';
import type { HttpProxyPeer } from '../../../test/support/proxy-peers';
import { createProxyApplication, WORK_BROWSER_PARTITION } from './proxy-application';
import type { ProxyApplicationDeps } from './proxy-application';
import { connectViaProxy } from './proxy-tunnels';
import { parseProxyUrl } from '../../contract/tables/network-proxy-settings';

const LAUNCH = { HTTP_PROXY: 'http://launch.example:3128', NO_PROXY: 'corp.example' };

function application(overrides: Partial<ProxyApplicationDeps> = {}) {
  const env: Record<string, string | undefined> = { ...LAUNCH, PATH: '/bin' };
  const webSessions = createWebSessions({});
  const fetchSwitches: unknown[] = [];
  const app = createProxyApplication({
    webSessions,
    env,
    switchMainFetch: (fetch) => fetchSwitches.push(fetch),
    reportRelay: () => undefined,
    ...overrides,
  });
  return { app, env, webSessions, fetchSwitches };
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

const rulesPort = (rules: string): number => Number(new URL(rules).port);

async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<Server> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
const originOf = (server: Server): string => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

describe('applying the proxy setting', () => {
  it('keeps one relay for a repeated credentialed setting and replaces it when the password changes', async () => {
    const { app, webSessions, fetchSwitches } = application();
    const custom = { mode: 'custom', url: 'http://u:p@127.0.0.1:9', bypass: 'example.invalid' };
    await app.applyNetworkProxy(custom);
    const first = webSessions.defaultSession.proxyConfig();
    await app.applyNetworkProxy({ networkProxy: custom });
    expect(webSessions.defaultSession.proxyConfig()).toEqual(first);
    expect(first).toMatchObject({ mode: 'fixed_servers', proxyBypassRules: 'example.invalid' });
    const firstPort = rulesPort(first.mode === 'fixed_servers' ? first.proxyRules : '');
    expect(webSessions.fromPartition(WORK_BROWSER_PARTITION).proxyConfig()).toEqual(first);

    await app.applyNetworkProxy({ ...custom, url: 'http://u:q@127.0.0.1:9' });
    const second = webSessions.defaultSession.proxyConfig();
    const secondPort = rulesPort(second.mode === 'fixed_servers' ? second.proxyRules : '');
    expect(secondPort).not.toBe(firstPort);
    expect(await portOpen(firstPort)).toBe(false);
    expect(await portOpen(secondPort)).toBe(true);
    expect(fetchSwitches).toHaveLength(1);

    await app.applyNetworkProxy({ mode: 'direct' });
    expect(webSessions.defaultSession.proxyConfig()).toEqual({ mode: 'direct' });
    expect(await portOpen(secondPort)).toBe(false);
  });

  it('sets and clears the proxy variables, restoring the launch values for "system"', async () => {
    const { app, env } = application();
    await app.applyNetworkProxy({ mode: 'custom', url: 'socks5://u:p@127.0.0.1:1080' });
    expect(env).toMatchObject({ ALL_PROXY: 'socks5://u:p@127.0.0.1:1080', NODE_USE_ENV_PROXY: '1' });
    expect(env.HTTP_PROXY).toBeUndefined();
    expect(JSON.parse(env.QX_AGENT_PROXY_JSON ?? '')).toEqual({
      mode: 'custom',
      url: 'socks5://u:p@127.0.0.1:1080',
    });
    await app.applyNetworkProxy({ mode: 'direct' });
    expect(env).toEqual({ PATH: '/bin' });
    await app.applyNetworkProxyFromAppSettings({ theme: 'dark' });
    expect(env).toEqual({ ...LAUNCH, PATH: '/bin' });
    expect(app.currentNetworkProxy()).toEqual({ mode: 'system' });
  });

  it('gives a custom URL that does not parse the direct configuration and its text in the JSON', async () => {
    const { app, env, webSessions } = application();
    await app.applyNetworkProxy({ mode: 'custom', url: 'not a url' });
    expect(webSessions.defaultSession.proxyConfig()).toEqual({ mode: 'direct' });
    expect(env.HTTP_PROXY).toBeUndefined();
    expect(env.QX_AGENT_PROXY_JSON).toBe('{"mode":"custom","url":"not a url"}');
  });

  it('runs overlapping applies in order: the last wins and no relay is left open', async () => {
    const { app, webSessions } = application();
    const urls = ['http://u:a@127.0.0.1:9', 'http://u:b@127.0.0.1:9', 'http://u:c@127.0.0.1:9'];
    const seenPorts: number[] = [];
    const off = webSessions.onCreated(() => undefined);
    await Promise.all(
      urls.map(async (url) => {
        await app.applyNetworkProxy({ mode: 'custom', url });
        const config = webSessions.defaultSession.proxyConfig();
        if (config.mode === 'fixed_servers') seenPorts.push(rulesPort(config.proxyRules));
      }),
    );
    off();
    expect(app.currentNetworkProxy().url).toBe(urls[2]);
    const open = await Promise.all(seenPorts.map(portOpen));
    expect(open.filter(Boolean)).toHaveLength(1);
  });

  it('gives sessions made later the applied configuration', async () => {
    const { app, webSessions } = application();
    await app.applyNetworkProxy({ mode: 'custom', url: 'http://127.0.0.1:3128' });
    expect(webSessions.fromPartition('later').proxyConfig()).toMatchObject({
      mode: 'fixed_servers',
      proxyRules: 'http://127.0.0.1:3128',
    });
  });
});

describe("the agent's browser's way out", () => {
  it.each([
    [
      'an HTTP proxy with a password: the proxy itself, and its password',
      'http://u:p%40ss@proxy.test:3128',
      true,
    ],
    ['an https proxy on its default port', 'https://u:p@proxy.test', true],
    ["a proxy without a password: the sessions' configuration", 'http://proxy.test:3128', false],
  ])('for %s', async (_case, url, direct) => {
    const { app, webSessions } = application();
    await app.applyNetworkProxy({ mode: 'custom', url });
    const guest = app.guestBrowserProxy();
    const session = webSessions.fromPartition(WORK_BROWSER_PARTITION).proxyConfig();
    if (direct) {
      const upstream = new URL(url);
      expect(guest.config).toMatchObject({
        proxyRules: `${upstream.protocol}//proxy.test${upstream.port ? `:${upstream.port}` : ''}`,
      });
      expect(guest.credentials).toEqual({
        host: 'proxy.test',
        port: upstream.port ? Number(upstream.port) : 443,
        username: 'u',
        password: decodeURIComponent(upstream.password),
      });
    } else {
      expect(guest).toEqual({ config: session });
    }
    await app.applyNetworkProxy({ mode: 'direct' });
  });

  it("for a SOCKS proxy with a password: the relay's HTTP side, with this run's credentials", async () => {
    const { app, webSessions } = application();
    await app.applyNetworkProxy({ mode: 'custom', url: 'socks5://u:p@proxy.test:1080' });
    const guest = app.guestBrowserProxy();
    const session = webSessions.fromPartition(WORK_BROWSER_PARTITION).proxyConfig();
    const relay = new URL(String((session as { proxyRules?: unknown }).proxyRules));
    expect(relay.protocol).toBe('socks5:');
    expect(guest.config).toMatchObject({ proxyRules: `http://127.0.0.1:${relay.port}` });
    // Never the upstream's own password: the browser answers the relay, the relay the proxy.
    expect(guest.credentials).toEqual({
      host: '127.0.0.1',
      port: Number(relay.port),
      username: relay.username,
      password: relay.password,
    });
    expect(guest.credentials?.password).not.toBe('p');
    await app.applyNetworkProxy({ mode: 'direct' });
  });
});

describe('the system relay', () => {
  it('starts once for concurrent callers, and a disposal during the start closes it', async () => {
    const { app } = application();
    const [a, b] = await Promise.all([app.ensureSystemProxyRelay(), app.ensureSystemProxyRelay()]);
    expect(a).toBe(b);
    expect(app.currentSystemProxyRelayUrl()).toBe(a);
    await app.disposeSystemProxyRelay();
    expect(app.currentSystemProxyRelayUrl()).toBeNull();
    expect(await portOpen(Number(new URL(a).port))).toBe(false);

    const starting = app.ensureSystemProxyRelay();
    await app.disposeSystemProxyRelay();
    const url = await starting;
    expect(await portOpen(Number(new URL(url).port))).toBe(false);
    expect(app.currentSystemProxyRelayUrl()).toBeNull();
  });
});

describe('the proxy test', () => {
  let site: Server;
  let status = 404;
  beforeAll(async () => {
    site = await serve((_req, res) => res.writeHead(status).end());
  });
  afterAll(() => site.close());

  it('refuses an invalid URL with the validation text and creates no session', async () => {
    const created: string[] = [];
    const { app, webSessions } = application();
    webSessions.onCreated((session) => created.push(session.partition));
    expect(await app.testNetworkProxy({ mode: 'custom', url: 'http://a b' })).toEqual({
      ok: false,
      error: 'proxy URL must not contain whitespace',
    });
    expect(created).toEqual([]);
  });

  it('counts any answer below 500 as reached, and reports a 5xx status', async () => {
    const { app } = application({ proxyTestUrl: `${originOf(site)}/robots.txt` });
    status = 404;
    expect(await app.testNetworkProxy({ mode: 'direct' })).toEqual({ ok: true });
    status = 502;
    expect(await app.testNetworkProxy({ mode: 'direct' })).toEqual({ ok: false, error: 'HTTP 502' });
  });

  it('gives up after its time-out on a proxy that never answers', async () => {
    const silent = createTcpServer((socket) => socket.on('error', () => undefined));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { app } = application({ proxyTestUrl: `${originOf(site)}/robots.txt`, proxyTestTimeoutMs: 300 });
    const port = (silent.address() as AddressInfo).port;
    expect(
      await app.testNetworkProxy({ mode: 'custom', url: `http://127.0.0.1:${port}`, bypass: 'x' }),
    ).toEqual({
      ok: false,
      error: 'The proxy test timed out',
    });
    silent.close();
  });
});

const peersMissing = proxyPeersSkipReason();
if (peersMissing) console.warn(`[proxy-application] real proxy tests skipped: ${peersMissing}`);

describe.skipIf(peersMissing !== undefined)('through tinyproxy with a password', () => {
  let tinyproxy: HttpProxyPeer;
  let site: Server;
  const seen: string[] = [];
  beforeAll(async () => {
    tinyproxy = await startTinyproxy({ username: 'u', password: 'p' });
    site = await serve((req, res) => {
      seen.push(req.url ?? '');
      res.end('reached');
    });
  }, 30_000);
  afterAll(async () => {
    await tinyproxy?.stop();
    site?.close();
  });

  it('carries the sessions, the main fetch and the system relay through the credentialed relay', async () => {
    const { app, webSessions, fetchSwitches } = application({ proxyTestUrl: `${originOf(site)}/robots.txt` });
    await app.applyNetworkProxy({ mode: 'custom', url: tinyproxy.url, bypass: 'example.invalid' });
    const active = webSessions.defaultSession.proxyConfig();
    expect(fetchSwitches[0]).toBe(webSessions.defaultSession.fetch);
    const response = await webSessions.defaultSession.fetch(`${originOf(site)}/page`);
    expect(await response.text()).toBe('reached');

    // The test gets a relay of its own; the active one keeps serving.
    expect(await app.testNetworkProxy({ mode: 'custom', url: tinyproxy.url, bypass: 'x' })).toEqual({
      ok: true,
    });
    expect(webSessions.defaultSession.proxyConfig()).toEqual(active);
    expect(
      await app.testNetworkProxy({ mode: 'custom', url: `http://127.0.0.1:${tinyproxy.port}`, bypass: 'x' }),
    ).toEqual({ ok: false, error: 'HTTP proxy CONNECT failed (HTTP/1.0 407 Proxy Authentication Required)' });

    const relayUrl = await app.ensureSystemProxyRelay();
    const relay = parseProxyUrl(relayUrl);
    if (!relay.ok) throw new Error(relay.error);
    const port = (site.address() as AddressInfo).port;
    const tunnel = await connectViaProxy(relay.value, '127.0.0.1', port);
    tunnel.write(`GET /via-relay HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    const text = await new Promise<string>((resolve) => {
      let body = '';
      tunnel.on('data', (chunk: Buffer) => (body += chunk.toString()));
      tunnel.on('close', () => resolve(body));
      tunnel.resume();
    });
    expect(text).toContain('reached');
    expect(seen).toEqual(['/page', '/robots.txt', '/via-relay']);
    expect(tinyproxy.log()).toContain(`CONNECT 127.0.0.1:${port}`);
    await app.disposeSystemProxyRelay();
    await app.applyNetworkProxy({ mode: 'direct' });
  });
});
