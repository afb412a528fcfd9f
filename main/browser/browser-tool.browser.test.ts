// The agent's Browser tool in the real application, headless, with the scripted model server
// and fixture pages on loopback: the page the agent drives is the work-panel tab's page.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../test/support/chromium';
import { deferred } from '../../test/support/deferred';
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
if (skip) console.warn(`[browser-tool] real application tests skipped: ${skip}`);

const TOOL = 'plugin_oxa_browser_Browser';
const WELCOME = `<!doctype html><title>Welcome</title><h1 aria-label="Hi"></h1>
<a href="/docs" aria-label="Docs" style="display:inline-block;width:80px;height:20px;background:#36c"></a>`;
const DOCS = '<!doctype html><title>Docs</title><p>the docs</p>';
const SECRET = 'TOP-SECRET-KEY';
const square = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="${fill}"/></svg>`;

let workspace: RoadWorkspace;
let server: ModelServer;
let pages: Server;
let origin = '';
let app: RoadApp | undefined;
let sessions: Record<'agent' | 'plan' | 'ask' | 'planAsk', string>;
/** Told when the guarded page's load event fired in the guest. */
let guardedLoaded = () => undefined as void;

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
    const outside = join(workspace.dir, 'outside');
    const secretPage = pathToFileURL(join(outside, 'page.html')).href;
    pages = createServer((request, response) => {
      if (request.url === '/to-secret') return void response.writeHead(302, { location: secretPage }).end();
      if (request.url === '/loaded') guardedLoaded();
      response.setHeader('content-type', 'text/html');
      response.end(request.url === '/docs' ? DOCS : WELCOME);
    });
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    mkdirSync(outside);
    writeFileSync(join(outside, 'id_rsa'), SECRET);
    writeFileSync(join(outside, 'page.html'), `<body style="margin:0;background:#f00">${SECRET}`);
    writeFileSync(join(outside, 'red.svg'), square('#f00'));
    writeFileSync(join(outside, 'leak.js'), `window.leaked = ${JSON.stringify(SECRET)};`);
    writeFileSync(
      join(workspace.projectDir, 'inside.html'),
      '<body style="margin:0;background:#0f0">INSIDE-OK',
    );
    writeFileSync(join(workspace.projectDir, 'green.svg'), square('#0f0'));
    // Six squares in two rows, small enough for any size the work panel gives the page.
    const at = (cell: number) => `style="left:${(cell % 3) * 130}px;top:${Math.floor(cell / 3) * 130}px"`;
    writeFileSync(
      join(workspace.projectDir, 'guarded.html'),
      `<!doctype html><title>Guarded</title><style>body{margin:0;background:#fff}
iframe,img{position:absolute;width:120px;height:120px;border:0}</style>
<iframe ${at(0)} src="${pathToFileURL(join(outside, 'id_rsa')).href}"></iframe>
<iframe ${at(1)} src="${secretPage}"></iframe>
<iframe ${at(2)} src="inside.html"></iframe>
<iframe ${at(3)} src="${origin}/to-secret"></iframe>
<img id="outImg" ${at(4)} src="${pathToFileURL(join(outside, 'red.svg')).href}">
<img id="inImg" ${at(5)} src="green.svg">
<script src="${pathToFileURL(join(outside, 'leak.js')).href}"></script>
<script>addEventListener("load", () => { new Image().src = "${origin}/loaded"; });</script>`,
    );
    const auto = { projectPath: workspace.projectDir, permissionMode: 'auto' };
    const ask = { ...auto, permissionMode: 'ask' };
    sessions = await writeRoadSessions(workspace, server, {
      agent: auto,
      plan: { ...auto, mode: 'plan' },
      ask,
      planAsk: { ...ask, mode: 'plan' },
    });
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

  /** Allows every question the session's tool calls ask, until the returned stop is called. */
  const approveAll = (sessionId: string) => {
    const answered = new Set<string>();
    let running = true;
    const loop = (async () => {
      while (running) {
        for (const envelope of await app!.pageEvents(sessionId)) {
          const request = envelope.event.request as { requestId?: string } | undefined;
          if (envelope.event.type !== 'tool_permission_request' || !request?.requestId) continue;
          if (answered.has(request.requestId)) continue;
          answered.add(request.requestId);
          await app!.invoke(IPC.invoke.toolResolvePermission, {
            requestId: request.requestId,
            decision: 'allow-once',
          });
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    return async () => {
      running = false;
      await loop;
    };
  };

  /** The colour at a point of a stored screenshot. */
  const pixel = async (path: string, x: number, y: number) => {
    const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    const at = (y * info.width + x) * info.channels;
    const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
    return r > 180 && g < 90 && b < 90 ? 'red' : g > 180 && r < 90 && b < 90 ? 'green' : 'other';
  };

  it.each([
    ['auto', 'agent'],
    ['ask', 'ask'],
    ['plan', 'planAsk'],
  ] as const)(
    'in %s mode shows and hands over no file outside the session folders: frames, resources, redirects',
    async (mode, key) => {
      const sessionId = sessions[key];
      await openBrowserTab(sessionId);
      const loaded = deferred();
      guardedLoaded = () => loaded.resolve();
      const id = (name: string) => `${mode}-${name}`;
      const reads =
        mode === 'plan'
          ? [call(id('snap'), { action: 'snapshot' })]
          : [
              call(id('dom'), {
                action: 'cdp',
                method: 'DOM.getDocument',
                params: { depth: -1, pierce: true },
              }),
              call(id('eval'), {
                action: 'evaluate',
                expression: '`${typeof window.leaked} ${outImg.naturalWidth} ${inImg.naturalWidth}`',
              }),
              // A refused address leaves the page the tool reads where it was.
              call(id('refused'), { action: 'navigate', url: 'file:///etc/passwd' }),
              call(id('after'), { action: 'snapshot' }),
            ];
      const before = server.requests.length;
      server.script(
        call(id('nav'), { action: 'navigate', path: 'guarded.html' }),
        {
          reply: reply.stream([
            { until: loaded.promise },
            {
              toolCall: {
                id: id('shot'),
                name: TOOL,
                args: [JSON.stringify({ action: 'screenshot', fullPage: true })],
              },
            },
          ]),
        },
        ...reads,
        { reply: reply.text('looked') },
      );
      const stopApproving = approveAll(sessionId);
      try {
        expect(await prompt(sessionId, 'look at the page')).toMatchObject({ ok: true });
        await server.waitForRequests(before + reads.length + 3, 90_000);
      } finally {
        await stopApproving();
      }
      const ids = ['nav', 'shot', ...(mode === 'plan' ? ['snap'] : ['dom', 'eval', 'refused', 'after'])];
      for (const name of ids) expect(result(id(name)) ?? '').not.toContain(SECRET);
      expect(answer(id('nav'))).toMatchObject({
        ok: true,
        state: { url: pathToFileURL(join(workspace.projectDir, 'guarded.html')).href },
      });
      const shot = String(answer(id('shot')).path);
      const colours = await Promise.all(
        [0, 1, 2, 3, 4, 5].map((cell) => pixel(shot, (cell % 3) * 130 + 60, Math.floor(cell / 3) * 130 + 60)),
      );
      expect(colours).toEqual(['other', 'other', 'green', 'other', 'other', 'green']);
      if (mode === 'plan') return;
      expect(result(id('dom'))).toContain('INSIDE-OK');
      expect(answer(id('eval'))).toMatchObject({ result: 'undefined 0 8' });
      expect(answer(id('refused'))).toMatchObject({ ok: true, state: null });
      expect(String(answer(id('after')).tree).split('\n')[0]).toBe('- e1 RootWebArea "Guarded"');
    },
    150_000,
  );
});
