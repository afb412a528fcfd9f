// The application's proxy setting reaches the work-panel browser's pages in the real
// application, headless: a loopback proxy answers a host only it knows, and the guest browser
// follows each change of the setting.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { answered, openWorkBrowserTab } from '../../test/support/work-browser-tab';
import { IPC } from '../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[browser-proxy] real application tests skipped: ${skip}`);

// No resolver knows this host: only a request through the proxy reaches a page for it.
const PROXIED = 'http://guest-proxy.test/';

let workspace: RoadWorkspace;
let server: ModelServer;
let proxy: Server;
let proxyPort = 0;
const proxied: string[] = [];
let app: RoadApp | undefined;
let sessionId = '';

type State = { url?: string; title?: string; loadError?: string } | null;

const navigate = (url: string) => answered<State>(app!, IPC.invoke.browserNavigate, { url, sessionId });
const state = () => answered<State>(app!, IPC.invoke.browserGetState);

describe.skipIf(skip)('the work-panel browser behind the proxy setting', () => {
  beforeAll(async () => {
    await buildApplication();
    proxy = createServer((request, response) => {
      proxied.push(`${request.method} ${request.url}`);
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><title>Through the proxy</title><p>proxied</p>');
    });
    proxy.on('connect', (_request, socket) => {
      // Chromium may reset the tunnel it was refused; that is no fault of the test.
      socket.on('error', () => undefined);
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    proxyPort = (proxy.address() as AddressInfo).port;
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ agent: sessionId } = await writeRoadSessions(workspace, server, {
      agent: { projectPath: workspace.projectDir },
    }));
    app = await startRoadApp(workspace, sessionId);
    await openWorkBrowserTab(app, sessionId);
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    proxy?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('loads pages through a custom proxy once it is chosen, and without it after Direct', async () => {
    // Started before any proxy is chosen: the host is unknown.
    expect(await navigate(PROXIED)).toBeNull();
    expect((await state())?.loadError).toMatch(/NAME_NOT_RESOLVED|ERR_/);
    expect(proxied).toEqual([]);

    await answered(app!, IPC.invoke.settingsSet, {
      networkProxy: { mode: 'custom', url: `http://127.0.0.1:${proxyPort}`, bypass: 'example.invalid' },
    });
    await until(async () => (await navigate(PROXIED))?.url === PROXIED, 'the page through the proxy', 60_000);
    expect(proxied).toContain(`GET ${PROXIED}`);
    await until(async () => (await state())?.title === 'Through the proxy', 'the proxied page title');

    const seen = proxied.length;
    await answered(app!, IPC.invoke.settingsSet, { networkProxy: { mode: 'direct' } });
    await until(
      async () => {
        await navigate(PROXIED);
        return (await state())?.loadError !== undefined;
      },
      'the direct way to miss the host',
      60_000,
    );
    // The page shown through the proxy may still ask for its icon after the switch; every request
    // for the page itself after it must miss the proxy.
    const afterSwitch = proxied.slice(seen).filter((line) => line.includes('guest-proxy.test'));
    expect(afterSwitch.filter((line) => !line.endsWith('/favicon.ico'))).toEqual([]);
  }, 180_000);
});
