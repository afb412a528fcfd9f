// Two chats in two projects and a plugin on the one work-panel browser of the real application,
// headless, with the scripted model server and pages on loopback: each drives and reads only its
// own page, and a Browser step that never settles is answered at its limit or ended by Stop.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLogText } from '../../test/support/app-logs';
import { chromiumSkipReason } from '../../test/support/chromium';
import { deferred } from '../../test/support/deferred';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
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
import { IPC } from '../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[browser-chat-pages] real application tests skipped: ${skip}`);

const TOOL = 'plugin_oxa_browser_Browser';
const PEEK = 'plugin_local_peek_peek';
/** Short enough to wait for, long enough for Stop to come first on a busy machine. */
const STEP_LIMIT_MS = 10_000;
const A_PAGE = 'A-PAGE-TEXT';
const A_NOTES = 'A-NOTES-SECRET';

// A plugin tool that reports what the plugin's browser calls see, failures included.
const PEEK_PLUGIN = `exports.onLoad = async () => {
  await oxa.agent.registerTool({
    name: 'peek',
    description: 'Reads the work-panel browser',
    schema: { type: 'object', properties: { url: { type: 'string' } } },
    async execute(args) {
      const seen = {};
      const attempt = async (name, run) => {
        try { seen[name] = await run(); } catch (error) { seen[name] = { code: error.code, message: error.message }; }
      };
      await attempt('state', () => oxa.browser.getState());
      await attempt('snapshot', () => oxa.browser.snapshot());
      await attempt('evaluate', () => oxa.browser.evaluate('document.title + " " + document.body.innerText'));
      await attempt('cdp', () => oxa.browser.cdp('DOM.getDocument', { depth: -1 }));
      if (args.url) {
        await attempt('navigate', () => oxa.browser.navigate({ url: args.url }));
        await attempt('own', () => oxa.browser.evaluate('document.title'));
      }
      return seen;
    },
  });
};
`;

let workspace: RoadWorkspace;
let server: ModelServer;
let pages: Server;
let origin = '';
let app: RoadApp | undefined;
let sessions: Record<'a' | 'b', string>;
let projectB = '';
/** Told when a page's script reached its never-settling wait. */
let waiting = () => undefined as void;

const call = (id: string, name: string, args: object) => ({
  reply: reply.stream([{ toolCall: { id, name, args: [JSON.stringify(args)] } }]),
});
const browse = (id: string, args: object) => call(id, TOOL, args);
const result = (callId: string) => toolResultOf(server.requests, callId) ?? '';
const answer = (callId: string): Record<string, unknown> => {
  try {
    return JSON.parse(result(callId)) as Record<string, unknown>;
  } catch {
    return { failed: result(callId) };
  }
};
const prompt = (sessionId: string, content: string) =>
  app!.invoke(IPC.invoke.agentPrompt, { sessionId, content }) as Promise<{ ok: boolean }>;

/** Runs one turn of the given steps and a closing text, until the model heard every result. */
async function turn(sessionId: string, ...steps: ReturnType<typeof call>[]) {
  const before = server.requests.length;
  server.script(...steps, { reply: reply.text('done') });
  expect(await prompt(sessionId, 'use the browser')).toMatchObject({ ok: true });
  await server.waitForRequests(before + steps.length + 1, 90_000);
}

const pageA = () => pathToFileURL(join(workspace.projectDir, 'page-a.html')).href;

describe.skipIf(skip)('chats and plugins on one work-panel browser', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    pages = createServer((request, response) => {
      if (request.url === '/waiting') waiting();
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><title>Plugin page</title><p>for the plugin</p>');
    });
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    writeFileSync(join(workspace.projectDir, 'notes.txt'), A_NOTES);
    writeFileSync(
      join(workspace.projectDir, 'page-a.html'),
      `<!doctype html><title>Project A</title><p>${A_PAGE}</p><iframe src="notes.txt"></iframe>`,
    );
    projectB = join(workspace.dir, 'project-b');
    mkdirSync(projectB);
    writeFileSync(join(projectB, 'page-b.html'), '<!doctype html><title>Project B</title><p>B-PAGE</p>');
    sessions = await writeRoadSessions(workspace, server, {
      a: { projectPath: workspace.projectDir, permissionMode: 'auto' },
      b: { projectPath: projectB, permissionMode: 'auto' },
    });
    const plugin = join(workspace.dir, 'peek-plugin');
    mkdirSync(plugin);
    writeFileSync(
      join(plugin, 'manifest.json'),
      JSON.stringify({
        schemaVersion: 1,
        id: 'local.peek',
        name: 'Peek',
        version: '1.0.0',
        main: 'index.js',
        permissions: ['agent.tool.register', 'browser.cdp'],
      }),
    );
    writeFileSync(join(plugin, 'index.js'), PEEK_PLUGIN);
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('plugins.loadDev', { path: plugin });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, sessions.a, {
      env: { ORVU_BROWSER_STEP_TIMEOUT_MS: String(STEP_LIMIT_MS) },
    });
    await until(() => appLogText(workspace.dataDir).includes('plugin restored'), 'the plugin to load');
    // Chat A shows its page in the work panel.
    await openWorkBrowserTab(app, sessions.a);
    await turn(sessions.a, browse('a-nav', { action: 'navigate', path: 'page-a.html' }));
    expect(answer('a-nav')).toMatchObject({ ok: true, state: { url: pageA() } });
  }, 240_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    pages?.close();
    await workspace?.cleanup();
  }, 30_000);

  /** What chat A's page shows now, read by chat A itself, and where its tab is. */
  async function chatAPageIsAsItLeftIt(id: string) {
    await turn(sessions.a, browse(id, { action: 'snapshot' }));
    expect(answer(id)).toMatchObject({ ok: true, url: pageA(), title: 'Project A' });
    expect(await app!.page.locator(BROWSER_TAB).getAttribute('data-location')).toBe(pageA());
  }

  it("lets chat B see nothing of chat A's page or files, and browse a page of its own", async () => {
    const leaks = [A_PAGE, A_NOTES, 'Project A'];
    await turn(
      sessions.b,
      browse('b-snap', { action: 'snapshot' }),
      browse('b-shot', { action: 'screenshot' }),
      browse('b-eval', { action: 'evaluate', expression: 'document.title + " " + document.body.innerText' }),
      browse('b-cdp', { action: 'cdp', method: 'DOM.getDocument', params: { depth: -1, pierce: true } }),
      // The arguments cannot name chat A's session either.
      browse('b-other', { action: 'navigate', url: `${origin}/`, sessionId: sessions.a }),
      browse('b-own', { action: 'navigate', path: 'page-b.html' }),
      browse('b-file', { action: 'navigate', url: pageA() }),
      browse('b-notes', {
        action: 'evaluate',
        expression: `new Promise((done) => {
          const frame = document.createElement('iframe');
          frame.onload = () => { try { done(frame.contentDocument.body.innerText); } catch { done('unreadable'); } };
          frame.src = ${JSON.stringify(pathToFileURL(join(workspace.projectDir, 'notes.txt')).href)};
          document.body.append(frame);
          setTimeout(() => done('not loaded'), 3000);
        })`,
      }),
      browse('b-after', { action: 'snapshot' }),
    );
    for (const id of [
      'b-snap',
      'b-shot',
      'b-eval',
      'b-cdp',
      'b-other',
      'b-own',
      'b-file',
      'b-notes',
      'b-after',
    ])
      for (const leak of leaks) expect(result(id), id).not.toContain(leak);
    for (const id of ['b-snap', 'b-shot', 'b-eval', 'b-cdp'])
      expect(result(id), id).toContain('no browser page is open for this caller yet');
    expect(answer('b-other')).toMatchObject({
      ok: true,
      state: { url: `${origin}/`, sessionId: sessions.b },
    });
    expect(answer('b-own')).toMatchObject({
      ok: true,
      state: { url: pathToFileURL(join(projectB, 'page-b.html')).href, sessionId: sessions.b },
    });
    // Chat B's folders are project B's: project A's file is refused and its page stays.
    expect(answer('b-file')).toMatchObject({ ok: true, state: null });
    expect(answer('b-after')).toMatchObject({ ok: true, title: 'Project B' });
    await chatAPageIsAsItLeftIt('a-check-1');
  }, 180_000);

  it("lets a plugin's browser calls reach only the plugin's own page", async () => {
    await turn(sessions.b, call('peek-1', PEEK, { url: `${origin}/plugin` }));
    const seen = answer('peek-1');
    for (const leak of [A_PAGE, A_NOTES, 'Project A', 'Project B'])
      expect(result('peek-1')).not.toContain(leak);
    expect(seen).toMatchObject({
      state: null,
      snapshot: { code: 'UNAVAILABLE' },
      evaluate: { code: 'UNAVAILABLE' },
      cdp: { code: 'UNAVAILABLE' },
      navigate: { url: `${origin}/plugin` },
      own: 'Plugin page',
    });
    await chatAPageIsAsItLeftIt('a-check-2');
  }, 120_000);

  it('answers an evaluation that never settles when the step limit passes, and ends one that loops', async () => {
    await turn(
      sessions.b,
      browse('b-hang', { action: 'evaluate', expression: 'new Promise(() => {})' }),
      browse('b-loop', { action: 'evaluate', expression: 'for (;;) {}' }),
      // The page answers again once the loop given up on is ended.
      browse('b-alive', { action: 'evaluate', expression: 'document.title' }),
    );
    for (const id of ['b-hang', 'b-loop'])
      expect(result(id), id).toContain(`Browser evaluate did not finish within ${STEP_LIMIT_MS / 1000} s`);
    expect(answer('b-alive')).toMatchObject({ ok: true, result: 'Project B' });
  }, 120_000);

  it('ends the step and the turn at once on Stop', async () => {
    const reached = deferred();
    waiting = () => reached.resolve();
    const before = server.requests.length;
    server.script(
      browse('b-stop', {
        action: 'evaluate',
        expression: `new Promise(() => { new Image().src = ${JSON.stringify(`${origin}/waiting`)}; })`,
      }),
      { reply: reply.text('never asked') },
    );
    expect(await prompt(sessions.b, 'wait on the page')).toMatchObject({ ok: true });
    await reached.promise;
    expect(await app!.invoke(IPC.invoke.agentAbort, { sessionId: sessions.b })).toMatchObject({ ok: true });
    const executed = () =>
      appLogText(workspace.dataDir)
        .split('\n')
        .find((line) => line.includes('"toolCallId":"b-stop"') && line.includes('plugin tool executed'));
    await until(() => executed() !== undefined, 'the Browser step to end');
    expect(executed()).toContain('"errorCode":"TOOL_ABORTED"');
    expect(server.requests).toHaveLength(before + 1);
  }, 120_000);
});
