// The agent's Browser tool in the real application, headless, with the scripted model server
// and fixture pages on loopback: the page the agent drives is the work-panel tab's page.
import { readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { reply, startModelServer, toolResultOf } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';
import { BROWSER_TAB, openWorkBrowserTab } from '../../test/support/work-browser-tab';
import { IPC } from '../contract/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[browser-tool] real application tests skipped: ${skip}`);

const TOOL = 'plugin_oxa_browser_Browser';
const WELCOME = `<!doctype html><title>Welcome</title><h1 aria-label="Hi"></h1>
<a href="/docs" aria-label="Docs" style="display:inline-block;width:80px;height:20px;background:#36c"></a>`;
const DOCS = '<!doctype html><title>Docs</title><p>the docs</p>';

let workspace: RoadWorkspace;
let server: ModelServer;
let pages: Server;
let origin = '';
let app: RoadApp | undefined;
let sessions: Record<'agent' | 'plan', string>;

const call = (id: string, args: object) => ({
  reply: reply.stream([{ toolCall: { id, name: TOOL, args: [JSON.stringify(args)] } }]),
});
const result = (callId: string) => toolResultOf(server.requests, callId);
/** A tool's answer as the model read it; a failure's text shows in the assertion. */
const answer = (callId: string): Record<string, unknown> => {
  const text = result(callId) ?? '';
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return { failed: text };
  }
};
const prompt = (sessionId: string, content: string) =>
  app!.invoke(IPC.invoke.agentPrompt, { sessionId, content }) as Promise<{ ok: boolean }>;

const openBrowserTab = (sessionId: string) => openWorkBrowserTab(app!, sessionId);

describe.skipIf(skip)('the Browser tool in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    pages = createServer((request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(request.url === '/docs' ? DOCS : WELCOME);
    });
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    const auto = { projectPath: workspace.projectDir, permissionMode: 'auto' };
    sessions = await writeRoadSessions(workspace, server, { agent: auto, plan: { ...auto, mode: 'plan' } });
    app = await startRoadApp(workspace, sessions.agent);
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    pages?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('navigates, reads the page, clicks e3 and stores a screenshot; the work-panel tab follows', async () => {
    await openBrowserTab(sessions.agent);
    server.script(
      call('nav-1', { action: 'navigate', url: `${origin}/` }),
      call('snap-1', { action: 'snapshot' }),
      call('click-1', { action: 'click', uid: 'e3' }),
      call('shot-1', { action: 'screenshot' }),
      { reply: reply.text('done') },
    );
    expect(await prompt(sessions.agent, 'open the page')).toMatchObject({ ok: true });
    await server.waitForRequests(5, 90_000);
    expect(answer('nav-1')).toMatchObject({
      ok: true,
      action: 'navigate',
      state: { url: `${origin}/` },
    });
    expect(String(answer('snap-1').tree).split('\n')[0]).toBe('- e1 RootWebArea "Welcome"');
    expect(answer('click-1')).toMatchObject({ ok: true, uid: 'e3' });
    expect(answer('shot-1')).toMatchObject({ path: expect.stringMatching(/browser-screenshot-\d+\.jpg$/) });
    expect(readdirSync(join(workspace.dataDir, 'scratch', sessions.agent))).toEqual([
      expect.stringMatching(/^browser-screenshot-\d+\.jpg$/),
    ]);
    const location = () => app!.page.locator(BROWSER_TAB).getAttribute('data-location');
    await until(async () => (await location()) === `${origin}/docs`, 'the tab to follow the page');
  }, 120_000);

  it('opens a tab for BrowserPreview of a project file, which loads in the page', async () => {
    writeFileSync(join(workspace.projectDir, 'index.html'), '<!doctype html><title>Preview</title><p>hi</p>');
    const before = server.requests.length;
    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'preview-1',
              name: 'BrowserPreview',
              args: [JSON.stringify({ path: './index.html' })],
            },
          },
        ]),
      },
      { reply: reply.text('previewed') },
    );
    expect(await prompt(sessions.agent, 'preview it')).toMatchObject({ ok: true });
    await server.waitForRequests(before + 2, 60_000);
    expect(result('preview-1')).toContain('Requested a new Browser tab for ./index.html.');
    const file = pathToFileURL(join(workspace.projectDir, 'index.html')).href;
    const location = () => app!.page.locator(BROWSER_TAB).getAttribute('data-location');
    await until(async () => (await location()) === file, 'the preview tab to load the file');
  }, 90_000);

  it('refuses a click while the session plans, and still navigates', async () => {
    const before = server.requests.length;
    server.script(
      call('plan-nav', { action: 'navigate', url: `${origin}/` }),
      call('plan-click', { action: 'click', uid: 'e3' }),
      { reply: reply.text('planned') },
    );
    expect(await prompt(sessions.plan, 'plan it')).toMatchObject({ ok: true });
    await server.waitForRequests(before + 3, 60_000);
    expect(answer('plan-nav')).toMatchObject({ ok: true, action: 'navigate' });
    expect(result('plan-click')).toContain('Browser action "click" is not allowed in plan mode');
  }, 90_000);
});
