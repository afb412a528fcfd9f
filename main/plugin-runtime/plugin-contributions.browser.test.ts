// What a plugin contributes to a turn, in the real application, headless: its skill loaded by the
// Skill tool, its stdio MCP server answering a tool call, and a write outside its scope that waits
// for the user's answer in the consent box, and its tools driving the work-panel browser and
// reaching the desktop's clipboard and link opener (stand-in programs on the path), and reading and
// choosing the application's theme.
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLogText } from '../../test/support/app-logs';
import { chromiumSkipReason } from '../../test/support/chromium';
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
import { answerShellDialog } from '../../test/support/shell-dialog';
import { IPC } from '../contract/wire/ipc-channels';
import { standInDisplay } from '../../test/support/stand-in-display';

const skip = chromiumSkipReason();
if (skip) console.warn(`[plugin-contributions] real application tests skipped: ${skip}`);

const fixture = fileURLToPath(new URL('../../test/fixtures/plugins/turn-contributions', import.meta.url));
const echoServer = fileURLToPath(new URL('../mcp/testing/echo-server.mjs', import.meta.url));

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let session: string;
let pages: Server;

const call = (id: string, name: string, args: object) => ({
  reply: reply.stream([{ toolCall: { id, name, args: [JSON.stringify(args)] } }]),
});

const prompt = (content: string) =>
  app!.invoke(IPC.invoke.agentPrompt, { sessionId: session, content }) as Promise<{ ok: boolean }>;

/** Runs one scripted turn of a tool call and a closing text, and answers the tool's result. */
async function toolTurn(id: string, name: string, args: object, during?: () => Promise<void>) {
  const before = server.requests.length;
  server.script(call(id, name, args), { reply: reply.text('done') });
  const answer = await prompt(`call ${name}`);
  expect(answer, JSON.stringify(answer)).toMatchObject({ ok: true });
  await during?.();
  await server.waitForRequests(before + 2, 60_000);
  return { before, result: toolResultOf(server.requests, id) ?? '' };
}

/** Stand-ins for the desktop's clipboard program and link opener, and the environment to find them. */
function desktopPrograms(): Record<string, string> {
  const bin = join(workspace.dir, 'desktop-bin');
  mkdirSync(bin, { recursive: true });
  const board = join(bin, 'board.txt');
  writeFileSync(board, '');
  const script = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  script('xclip', `case "$*" in *-o*) cat "${board}" ;; *) cat > "${board}" ;; esac`);
  script('xdg-open', `echo "$1" >> "${join(bin, 'opened.txt')}"`);
  return { PATH: `${bin}:${process.env.PATH ?? ''}`, DISPLAY: standInDisplay() };
}

describe.skipIf(skip)('plugin contributions in a turn', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    pages = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><title>Plugin page</title><p>read by a plugin</p>');
    });
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    session = (
      await writeRoadSessions(workspace, server, {
        main: { projectPath: workspace.projectDir, permissionMode: 'auto' },
      })
    ).main;
    const pluginDir = join(workspace.dir, 'turns-plugin');
    cpSync(fixture, pluginDir, { recursive: true });
    cpSync(echoServer, join(pluginDir, 'server', 'echo.mjs'));
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('plugins.loadDev', { path: pluginDir });
      await host.call('settings.set', { theme: 'dark' });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, session, { env: desktopPrograms() });
    await until(() => appLogText(workspace.dataDir).includes('plugin restored'), 'the plugin to load');
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    pages?.close();
    await workspace?.cleanup();
  }, 30_000);

  // This application runs headless, with no display whose keys it could grab; the X11 grab and the
  // key press that triggers the command are tried on a real display in the shortcut tests of the
  // plugin runtime. Here the declared binding is registered at load.
  it('registers its declared global shortcut when it loads', () => {
    const registered = appLogText(workspace.dataDir)
      .split('\n')
      .find((line) => line.includes('"api":"keyboard.globalShortcut.register"'));
    expect(JSON.parse(registered!)).toMatchObject({
      pluginId: 'local.turns',
      data: { ok: true, accelerator: 'Mod+Alt+G', command: 'local.turns.greet' },
    });
  });

  it('loads the plugin skill the model asks the Skill tool for', async () => {
    const { before, result } = await toolTurn('skill-1', 'Skill', { id: 'local.turns/release-notes' });
    expect(JSON.stringify(server.requests[before]!.body)).toContain('local.turns/release-notes');
    expect(result).toContain('Group the changes by area, newest first.');
  }, 90_000);

  it("answers a tool call with the plugin's stdio MCP server", async () => {
    const { result } = await toolTurn('mcp-1', 'plugin_local_turns_docs_echo', { text: 'from the model' });
    expect(result).toContain('from the model');
  }, 90_000);

  it('writes outside the scope only once the user allows it in the consent box', async () => {
    const target = join(workspace.projectDir, 'notes', 'today.md');
    const { result } = await toolTurn(
      'write-1',
      'plugin_local_turns_notes',
      { path: 'notes/today.md', text: 'allowed once' },
      async () => {
        await until(
          () =>
            app!.page
              .locator('orvu-shell-dialog')
              .count()
              .then((n) => n === 1),
          'the box',
        );
        expect(existsSync(target)).toBe(false);
        // Deny, Allow once, Allow for this session.
        await answerShellDialog(app!.page, 1);
      },
    );
    expect(JSON.parse(result)).toMatchObject({ ok: true, written: 'notes/today.md' });
    expect(readFileSync(target, 'utf8')).toBe('allowed once');

    const refused = await toolTurn(
      'write-2',
      'plugin_local_turns_notes',
      { path: 'notes/again.md', text: 'x' },
      () => answerShellDialog(app!.page, 0),
    );
    expect(JSON.parse(refused.result)).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    expect(existsSync(join(workspace.projectDir, 'notes', 'again.md'))).toBe(false);
  }, 120_000);

  it('lets a plugin tool holding browser.cdp drive the browser for the calling session', async () => {
    const url = `http://127.0.0.1:${(pages.address() as AddressInfo).port}/`;
    const { result } = await toolTurn('browse-1', 'plugin_local_turns_browse', { url });
    expect(JSON.parse(result)).toMatchObject({
      url,
      first: '- e1 RootWebArea "Plugin page"',
      path: expect.stringContaining(join('scratch', session, 'browser-screenshot-')),
    });
    expect(readdirSync(join(workspace.dataDir, 'scratch', session))).toEqual([
      expect.stringMatching(/^browser-screenshot-\d+\.jpg$/),
    ]);
  }, 90_000);

  it("copies through the desktop's clipboard and opens only web and mail links", async () => {
    const links = ['https://example.org/docs', 'mailto:team@example.org', 'file:///etc/passwd'];
    const { result } = await toolTurn('desk-1', 'plugin_local_turns_desk', {
      text: 'copied by a plugin',
      links,
    });
    expect(JSON.parse(result)).toEqual({
      read: 'copied by a plugin',
      history: ['copied by a plugin'],
      opened: ['opened', 'opened', 'INVALID_ARGUMENT'],
    });
    expect(readFileSync(join(workspace.dir, 'desktop-bin', 'opened.txt'), 'utf8').split('\n')).toEqual([
      'https://example.org/docs',
      'mailto:team@example.org',
      '',
    ]);
  }, 90_000);

  it("reads the application's appearance and makes its theme choice the user's setting", async () => {
    const night = 'plugin:local.turns:night';
    const { result } = await toolTurn('theme-1', 'plugin_local_turns_theme', {
      themes: ['light', night, 'sepia'],
    });
    const seen = JSON.parse(result) as unknown[];
    expect(seen).toMatchObject([
      { theme: 'dark', base: 'dark', pluginTheme: null },
      { theme: 'light', base: 'light', pluginTheme: null },
      { theme: night, base: 'dark', pluginTheme: { id: night, base: 'dark' } },
      'INVALID_ARGUMENT',
    ]);
    const settings = (await app!.invoke(IPC.invoke.settingsGet)) as { data?: { settings?: unknown } };
    expect(JSON.stringify(settings)).toContain(`"theme":"${night}"`);
  }, 90_000);
});
