// Which tool calls wait for the user, in the real application, headless, with the scripted model
// server: every tool that writes to the project or runs something asks under "Ask every time",
// whichever table it comes from (the built-in tools, the main process's own, a plugin's, an MCP
// server's, the Browser); the Browser's reading actions ask while planning, naming what they do;
// and a plugin-style name that nothing serves is answered unknown without a question.
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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
import { BUILTIN_TOOLS } from '../contract/tables/builtin-tools';
import { IPC } from '../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[tool-approvals] real application tests skipped: ${skip}`);

const require = createRequire(import.meta.url);
const filesystemServer = join(
  dirname(require.resolve('@modelcontextprotocol/server-filesystem/package.json')),
  'dist',
  'index.js',
);
const echoPlugin = fileURLToPath(new URL('../../test/fixtures/plugins/tool-service', import.meta.url));
const BROWSER = 'plugin_oxa_browser_Browser';
const POLL = { timeout: 30_000, interval: 50 };

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessions: Record<'ask' | 'planAsk' | 'unknown', string>;

interface PermissionRequest {
  requestId: string;
  toolCallId: string;
  toolName: string;
  argsPreview: string;
}

const call = (id: string, name: string, args: object) => ({
  reply: reply.stream([{ toolCall: { id, name, args: [JSON.stringify(args)] } }]),
});
const prompt = (sessionId: string, content: string) =>
  app!.invoke(IPC.invoke.agentPrompt, { sessionId, content }) as Promise<{ ok: boolean }>;

/** The first of a call's question and its end, as the page saw them; one must come. */
async function firstSign(sessionId: string, callId: string) {
  const signs = async () =>
    (await app!.pageEvents(sessionId)).filter(
      ({ event }) =>
        (event.type === 'tool_permission_request' &&
          (event.request as PermissionRequest).toolCallId === callId) ||
        (event.type === 'tool_end' && event.toolCallId === callId),
    );
  await expect.poll(async () => (await signs()).length, POLL).toBeGreaterThan(0);
  return (await signs())[0]!.event;
}

/** Waits for the call's question, checks it came before the call ran, and answers it. */
async function answer(
  sessionId: string,
  callId: string,
  decision: 'allow-once' | 'deny',
): Promise<PermissionRequest> {
  const sign = await firstSign(sessionId, callId);
  expect([callId, sign.type]).toEqual([callId, 'tool_permission_request']);
  const request = sign.request as PermissionRequest;
  expect(
    await app!.invoke(IPC.invoke.toolResolvePermission, { requestId: request.requestId, decision }),
  ).toMatchObject({ ok: true });
  return request;
}

describe.skipIf(skip)('tool approvals in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const ask = { projectPath: workspace.projectDir, permissionMode: 'ask' };
    sessions = await writeRoadSessions(workspace, server, {
      ask,
      planAsk: { ...ask, mode: 'plan' },
      unknown: ask,
    });
    const devPlugin = join(workspace.dir, 'echo-plugin');
    cpSync(echoPlugin, devPlugin, { recursive: true });
    cpSync(echoPlugin, join(workspace.projectDir, 'plugins', 'packme'), { recursive: true });
    writeFileSync(join(workspace.projectDir, 'existing.txt'), 'before\n');
    writeFileSync(join(workspace.projectDir, 'x.html'), '<!doctype html><title>x</title>');
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('plugins.loadDev', { path: devPlugin });
      await host.call('mcp.upsert', {
        server: {
          id: 'fs',
          label: 'Files',
          transport: 'stdio',
          command: process.execPath,
          args: [filesystemServer, workspace.projectDir],
          level: 'global',
        },
      });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, sessions.ask);
    await until(() => appLogText(workspace.dataDir).includes('plugin restored'), 'the plugin to load');
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('asks before each tool that writes to the project or runs something, and a denial leaves the project as it was', async () => {
    const project = workspace.projectDir;
    const writers: [string, object][] = [
      ['Bash', { command: 'echo ran > bash.txt' }],
      ['Edit', { path: 'existing.txt', old_string: 'before', new_string: 'after' }],
      ['Write', { path: 'write.txt', content: 'written' }],
      ['GenerateImages', { items: [{ prompt: 'a fox' }] }],
      ['ComputerUse', { action: 'list_apps' }],
      ['PluginScaffold', { directory: 'plugins/demo', template: 'skill-pack', id: 'local.demo' }],
      ['PluginPack', { directory: 'plugins/packme' }],
      ['plugin_local_echo_echo_text', { action: 'echo', text: 'hi' }],
      ['mcp_fs_write_file', { path: join(project, 'mcp.txt'), content: 'written' }],
      [BROWSER, { action: 'cdp', method: 'DOM.getDocument', params: { depth: -1, pierce: true } }],
    ];
    // Every built-in tool the gate holds as an edit, a command or another action is in the list.
    const gated = BUILTIN_TOOLS.filter(
      (tool) => tool.permission !== null && tool.permission !== 'read' && tool.permission !== 'todo',
    );
    expect(gated.map((tool) => tool.name)).toEqual(
      writers.map(([name]) => name).filter((name) => BUILTIN_TOOLS.some((tool) => tool.name === name)),
    );

    const before = server.requests.length;
    server.script(...writers.map(([name, args], index) => call(`w-${index}`, name, args)), {
      reply: reply.text('nothing was done'),
    });
    expect(await prompt(sessions.ask, 'change everything')).toMatchObject({ ok: true });
    const previews: Record<string, string> = {};
    for (const [index, [name]] of writers.entries()) {
      const request = await answer(sessions.ask, `w-${index}`, 'deny');
      expect(request.toolName).toBe(name);
      previews[name] = request.argsPreview;
    }
    await server.waitForRequests(before + writers.length + 1, 60_000);
    for (const [index, [name]] of writers.entries())
      expect(toolResultOf(server.requests, `w-${index}`)).toContain(
        `The user denied permission to run ${name}.`,
      );
    expect(previews[BROWSER]).toMatch(/^cdp DOM\.getDocument /);
    for (const file of ['bash.txt', 'write.txt', 'mcp.txt', 'plugins/demo', 'plugins/packme/dist'])
      expect([file, existsSync(join(project, file))]).toEqual([file, false]);
    expect(readFileSync(join(project, 'existing.txt'), 'utf8')).toBe('before\n');
  }, 180_000);

  it("asks before the Browser reads a page while planning under 'Ask every time', naming the action and its target", async () => {
    const id = sessions.planAsk;
    const before = server.requests.length;
    server.script(
      call('plan-nav', BROWSER, { action: 'navigate', path: 'x.html' }),
      call('plan-shot', BROWSER, { action: 'screenshot' }),
      call('plan-click', BROWSER, { action: 'click', uid: 'e1' }),
      { reply: reply.text('planned') },
    );
    expect(await prompt(id, 'look at the page')).toMatchObject({ ok: true });
    expect(await answer(id, 'plan-nav', 'allow-once')).toMatchObject({ argsPreview: 'navigate x.html' });
    expect(await answer(id, 'plan-shot', 'deny')).toMatchObject({ argsPreview: 'screenshot' });
    // An action planning never runs is refused at once, not put to the user.
    expect(await firstSign(id, 'plan-click')).toMatchObject({ type: 'tool_end', isError: true });
    await server.waitForRequests(before + 4, 60_000);
    expect(JSON.parse(toolResultOf(server.requests, 'plan-nav')!)).toMatchObject({
      ok: true,
      action: 'navigate',
    });
    expect(toolResultOf(server.requests, 'plan-shot')).toContain(
      `The user denied permission to run ${BROWSER}.`,
    );
    expect(toolResultOf(server.requests, 'plan-click')).toContain(
      'action "click" is not allowed in plan mode',
    );
  }, 120_000);

  it('answers a plugin-style tool name that nothing serves unknown at once, without a question', async () => {
    const id = sessions.unknown;
    const before = server.requests.length;
    server.script(call('nobody', 'plugin_nonexistent_tool', {}), { reply: reply.text('no such tool') });
    expect(await prompt(id, 'use it')).toMatchObject({ ok: true });
    expect(await firstSign(id, 'nobody')).toMatchObject({ type: 'tool_end', isError: true });
    await server.waitForRequests(before + 2, 60_000);
    expect(toolResultOf(server.requests, 'nobody')).toContain('Unknown tool: plugin_nonexistent_tool');
  }, 90_000);
});
