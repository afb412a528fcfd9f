// The application's browsers ask the network for nothing of their own accord: the real
// application, with its windows' browser and the work panel's browser behind a proxy that logs
// every request, through its start and a few things a person does, sends the proxy only the
// requests those things cause.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { proxyPeersSkipReason, startTinyproxy } from '../../../test/support/proxy-peers';
import type { HttpProxyPeer } from '../../../test/support/proxy-peers';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { answered, openWorkBrowserTab } from '../../../test/support/work-browser-tab';
import { IPC } from '../../contract/wire/ipc-channels';

const skip = chromiumSkipReason() ?? proxyPeersSkipReason();
if (skip) console.warn(`[network] browser background traffic test skipped: ${skip}`);

// No resolver knows this host; the proxy fails it, but logs the request first.
const USER_PAGE = 'http://user-page.test/';
/**
 * How long the browsers are left alone after the last action. The calls a browser made of its own
 * accord (its clock, its components, its sign-in check) all left within seconds of its start; a
 * busy machine only makes this window catch less, never fail.
 */
const IDLE_MS = 20_000;

/** The host (with its port) of every request in tinyproxy's log. */
function requestedHosts(log: string): string[] {
  const hosts: string[] = [];
  for (const match of log.matchAll(/Request \(file descriptor \d+\): (\S+) (\S+) HTTP/g)) {
    const [, method, target] = match;
    if (method === 'CONNECT') hosts.push(target!);
    else {
      try {
        hosts.push(new URL(target!).host);
      } catch {
        hosts.push(target!);
      }
    }
  }
  return hosts;
}

describe.skipIf(skip)("the application's browsers behind a logging proxy", () => {
  let workspace: RoadWorkspace;
  let server: ModelServer;
  let proxy: HttpProxyPeer;
  let app: RoadApp | undefined;
  let sessionId = '';

  beforeAll(async () => {
    await buildApplication();
    proxy = await startTinyproxy();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ agent: sessionId } = await writeRoadSessions(workspace, server, {
      agent: { projectPath: workspace.projectDir },
    }));
    const via = `http://127.0.0.1:${proxy.port}`;
    app = await startRoadApp(workspace, sessionId, {
      env: {
        // Both browsers and the main process take the proxy from the launch environment; no
        // desktop's own proxy settings stand in front of it.
        HTTP_PROXY: via,
        HTTPS_PROXY: via,
        http_proxy: via,
        https_proxy: via,
        NO_PROXY: '',
        no_proxy: '',
        XDG_CURRENT_DESKTOP: '',
        DESKTOP_SESSION: '',
      },
    });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await Promise.all([server?.close(), proxy?.stop()]);
    await workspace?.cleanup();
  }, 30_000);

  it('sends only the requests of what the user did: a prompt, the settings, a page', async () => {
    const page = app!.page;
    const modelHost = new URL(server.origin).host;

    await until(
      async () => (await page.evaluate('Boolean(window.__QX_AGENT__?.selectSession)')) === true,
      'the page',
    );
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessionId)})`);
    server.script({ reply: reply.text('Answered through the proxy.') });
    await page.locator('.composer-input:visible').first().click();
    // A misspelt word, for a browser that would fetch a dictionary to check it.
    await page.keyboard.type('plese explane the proxxy');
    await page.keyboard.press('Enter');
    await until(() => page.getByText('Answered through the proxy.').isVisible(), 'the answer', 30_000);

    await page.locator('button[data-nav="settings"]').click();
    await until(() => page.getByRole('radio', { name: 'Custom' }).isVisible(), 'the settings page');

    // The work panel's browser is a browser of its own, started for this page.
    await openWorkBrowserTab(app!, sessionId);
    await answered(app!, IPC.invoke.browserNavigate, { url: USER_PAGE, sessionId });
    await until(() => proxy.log().includes(`GET ${USER_PAGE}`), 'the page request at the proxy');

    await new Promise((done) => setTimeout(done, IDLE_MS));
    const hosts = requestedHosts(proxy.log());
    // The proxy was the way out: what the user caused is there.
    expect(hosts).toContain(modelHost);
    expect(hosts.filter((host) => host !== modelHost && host !== new URL(USER_PAGE).host)).toEqual([]);
  }, 180_000);
});
