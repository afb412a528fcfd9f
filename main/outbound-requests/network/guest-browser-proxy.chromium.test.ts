// The agent's browser behind a proxy that wants a password: a real guest browser, tinyproxy with
// Basic authentication, and the proxy setting applied as the application applies it.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumGuestViews } from '../../../platform/desktop-shell/chromium/chromium-guest-views';
import { createWebSessions } from '../../../platform/desktop-shell/web-sessions';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { floodConnections } from '../../../test/support/connection-flood';
import type { ConnectionFlood } from '../../../test/support/connection-flood';
import { proxyPeersSkipReason, startMicrosocks, startTinyproxy } from '../../../test/support/proxy-peers';
import type { HttpProxyPeer, ProxyPeer } from '../../../test/support/proxy-peers';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createProxyApplication } from './proxy-application';

const skip = chromiumSkipReason() ?? proxyPeersSkipReason();
const USER = { username: 'agent', password: 's3cr-t.pw' };

/**
 * The agent's browser with one proxy setting applied; its page's title after a load. `beforeLoad`
 * is given the port the browser is told to use as its proxy.
 */
async function titleThrough(
  url: string,
  proxyUrl: string,
  beforeLoad?: (proxyPort: number) => Promise<void>,
): Promise<string> {
  const temp = makeTempDir('orvu-guest-proxy-');
  const app = createProxyApplication({
    webSessions: createWebSessions({}),
    env: {},
    switchMainFetch: () => undefined,
    reportRelay: () => undefined,
  });
  // Chromium leaves loopback addresses out of any proxy unless told otherwise.
  await app.applyNetworkProxy({ mode: 'custom', url: proxyUrl, bypass: '<-loopback>' });
  const guests = createChromiumGuestViews({
    profileRoot: join(temp.path, 'profiles'),
    proxy: app.guestBrowserProxy,
  });
  try {
    const view = await guests.create({ partition: 'persist:work-browser' });
    const proxyPort = app.guestBrowserProxy().credentials?.port;
    if (beforeLoad && proxyPort !== undefined) await beforeLoad(proxyPort);
    await view.contents.loadURL(url);
    view.contents.debugger.attach('1.3');
    const answer = (await view.contents.debugger.sendCommand('Runtime.evaluate', {
      expression: 'document.title + " | " + document.body.innerText',
      returnByValue: true,
    })) as { result?: { value?: unknown } };
    return String(answer.result?.value);
  } finally {
    await guests.close();
    await app.applyNetworkProxy({ mode: 'direct' });
    temp.cleanup();
  }
}

describe.skipIf(skip)("the agent's browser behind a proxy with a password", () => {
  let proxy: HttpProxyPeer;
  let socks: ProxyPeer;
  let site: Server;
  let origin = '';
  const siteAuthorizations: Array<string | undefined> = [];

  beforeAll(async () => {
    proxy = await startTinyproxy(USER);
    socks = await startMicrosocks(USER);
    site = createServer((request, response) => {
      response.setHeader('content-type', 'text/html');
      if (request.url === '/private') {
        siteAuthorizations.push(request.headers.authorization);
        response.statusCode = 401;
        response.setHeader('www-authenticate', 'Basic realm="site"');
        response.end('<title>site refused</title>');
        return;
      }
      response.end('<title>through the proxy</title>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await proxy?.stop();
    await socks?.stop();
    site?.close();
  });

  it('loads pages through the proxy with the stored password', async () => {
    const url = `${origin}/page`;
    const withPassword = `http://${encodeURIComponent(USER.username)}:${encodeURIComponent(USER.password)}@127.0.0.1:${proxy.port}`;
    expect(await titleThrough(url, withPassword)).toMatch(/^through the proxy/);
    expect(proxy.log()).toContain('/page');
  });

  it("shows the proxy's refusal for a wrong password, and never hands the password to a site", async () => {
    const wrong = `http://${USER.username}:wrong@127.0.0.1:${proxy.port}`;
    const refused = await titleThrough(`${origin}/refused`, wrong);
    expect(refused).not.toMatch(/^through the proxy/);
    expect(refused).toMatch(/this proxy has not configured it to service requests from you/);

    const right = `http://${encodeURIComponent(USER.username)}:${encodeURIComponent(USER.password)}@127.0.0.1:${proxy.port}`;
    expect(await titleThrough(`${origin}/private`, right)).toMatch(/^site refused/);
    expect(siteAuthorizations.length).toBeGreaterThan(0);
    expect(siteAuthorizations.every((header) => header === undefined)).toBe(true);
  });

  it('loads pages through a SOCKS proxy with the stored password, and not with a wrong one', async () => {
    const auth = `${encodeURIComponent(USER.username)}:${encodeURIComponent(USER.password)}`;
    expect(await titleThrough(`${origin}/page`, `socks5://${auth}@127.0.0.1:${socks.port}`)).toMatch(
      /^through the proxy/,
    );
    // The SOCKS proxy refuses the relay, and the relay the page, with a bad gateway.
    await expect(
      titleThrough(`${origin}/page`, `socks5://${USER.username}:wrong@127.0.0.1:${socks.port}`),
    ).rejects.toThrow(/ERR_HTTP_RESPONSE_CODE_FAILURE/);
  });

  it('loads pages through the relay while half-open connections without its password keep reconnecting', async () => {
    const auth = `${encodeURIComponent(USER.username)}:${encodeURIComponent(USER.password)}`;
    const floods: ConnectionFlood[] = [];
    try {
      // More idle connections than the relay once served at all, beside requests without its password.
      const flooded = (relayPort: number): Promise<void> =>
        floodConnections(relayPort, {
          silent: 600,
          asking: 100,
          ask: 'GET http://127.0.0.1/ HTTP/1.1\r\n\r\n',
        }).then((flood) => void floods.push(flood));
      expect(
        await titleThrough(`${origin}/page`, `socks5://${auth}@127.0.0.1:${socks.port}`, flooded),
      ).toMatch(/^through the proxy/);
      expect(await floods[0]?.stop()).toBeGreaterThan(700);
    } finally {
      await Promise.all(floods.map((flood) => flood.kill()));
    }
  });
});
