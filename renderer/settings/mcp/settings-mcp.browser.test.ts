// MCP servers in the real application, headless: the pane saves a stdio server, its connection test
// lists the one tool and a turn of the scripted model calls it; pasted configuration imports what it
// can; a session's stop aborts only its own call; Stop ends a turn whose call never answers; a
// server logging on stdout answers its call, one dying mid-call fails it; a tool
// name the server does not have is answered unknown before any approval is asked; the form of an
// HTTP server suggests a streamable HTTP endpoint.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { appLogText } from '../../../test/support/app-logs';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { reply, startModelServer, toolResultOf } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] MCP pane tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');
const echoServer = fileURLToPath(new URL('../../../main/mcp/testing/echo-server.mjs', import.meta.url));

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;
let sessionId: string;
let sessions: { a: string; b: string; stop: string; chatty: string; crash: string; asks: string };
let record: string;

const call = (id: string, name: string, args: object) => ({
  reply: reply.stream([{ toolCall: { id, name, args: [JSON.stringify(args)] } }]),
});

/** What the imported server received, one message per line. */
function received(): Array<{ id?: number; method?: string; params?: Record<string, unknown> }> {
  if (!existsSync(record)) return [];
  return readFileSync(record, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { id?: number; method?: string });
}

const logText = (): string => appLogText(workspace.dataDir);

const executed = (callId: string) =>
  logText()
    .split('\n')
    .find((line) => line.includes(`"toolCallId":"${callId}"`) && line.includes('plugin tool executed'));

describe.skipIf(skip)('the MCP section in the real settings page', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    const inProject = { projectPath: workspace.projectDir, permissionMode: 'auto' };
    const written = await writeRoadSessions(workspace, server, {
      road: inProject,
      a: inProject,
      b: inProject,
      stop: inProject,
      chatty: inProject,
      crash: inProject,
      asks: { projectPath: workspace.projectDir, permissionMode: 'ask' },
    });
    sessionId = written.road;
    sessions = written;
    record = join(workspace.dir, 'slowpoke-received.jsonl');
    app = await startRoadApp(workspace, sessionId);
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('adds a stdio server that tests "Connected · 1 tool" and whose tool a turn calls', async () => {
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="mcp"]').click();
    await page.getByRole('button', { name: 'Add', exact: true }).first().click();

    const sheet = page.locator('.mcp-editor');
    await sheet.getByRole('textbox', { name: /^Name/ }).fill('Echo');
    await sheet.getByRole('radio', { name: 'Custom' }).click();
    await sheet.getByRole('textbox', { name: 'Executable' }).fill(process.execPath);
    await sheet.getByRole('textbox', { name: 'Arguments' }).fill(`"${echoServer}"`);
    await sheet.getByRole('button', { name: 'Add variable' }).click();
    await sheet.getByPlaceholder('API_KEY').fill('ECHO_TOOLS');
    await sheet.getByPlaceholder('Value').fill('echo');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => sheet.count(), POLL).toBe(0);

    await page.getByRole('button', { name: 'Actions for Echo' }).click();
    // The row menu is drawn on a surface of its own, not over the list it opens above.
    const background = await page
      .locator('.capability-row-menu')
      .evaluate((menu) => getComputedStyle(menu).backgroundColor);
    expect(background).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);
    await page.getByRole('menuitem', { name: 'Test connection' }).click();
    await expect.poll(() => page.getByText('Connected · 1 tool').first().isVisible(), POLL).toBe(true);

    server.script(
      {
        reply: reply.stream([
          { toolCall: { id: 'mcp-1', name: 'mcp_echo_echo', args: ['{"text":"hi there"}'] } },
        ]),
      },
      { reply: reply.text('echoed') },
    );
    const prompted = await app!.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'echo it' });
    expect(prompted).toMatchObject({ ok: true });
    await server.waitForRequests(2, 60_000);
    expect(toolResultOf(server.requests, 'mcp-1')).toContain('hi there');
    await expect
      .poll(async () => {
        const answer = (await app!.invoke(IPC.invoke.sessionGet, { id: sessionId })) as {
          data?: { session?: { messages?: { role: string; toolResult?: unknown }[] } };
        };
        return JSON.stringify(
          answer.data?.session?.messages?.find((m) => m.role === 'tool')?.toolResult ?? null,
        );
      }, POLL)
      .toContain('hi there');
  }, 90_000);

  it('suggests an endpoint the client speaks, not an SSE address, for an HTTP server', async () => {
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="mcp"]').click();
    await page.getByRole('button', { name: 'Add', exact: true }).first().click();
    const sheet = page.locator('.mcp-editor');
    await sheet.getByRole('radio', { name: 'HTTP endpoint' }).click();
    const url = sheet.getByRole('textbox', { name: 'Endpoint URL' });
    expect(await url.getAttribute('placeholder')).toBe('https://mcp.example.com/mcp');
    mkdirSync(ARTIFACTS, { recursive: true });
    await sheet.screenshot({ path: join(ARTIFACTS, 'mcp-http-server-form.png') });
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => sheet.count(), POLL).toBe(0);
  }, 60_000);

  it('imports the good server of a paste and names why the command-less one failed', async () => {
    const text = JSON.stringify({
      mcpServers: {
        slowpoke: {
          command: process.execPath,
          args: [echoServer],
          env: { ECHO_TOOLS: 'slow,crash,hang,chatty', ECHO_RECORD: record },
        },
        broken: { args: ['--port', '1'] },
      },
    });
    const answer = (await app!.invoke(IPC.invoke.mcpImport, { text })) as {
      ok: boolean;
      data: { imported: Array<{ id: string }>; failed: Array<{ id: string; reason: string }> };
    };
    expect(answer.ok).toBe(true);
    expect(answer.data.imported.map((server) => server.id)).toEqual(['slowpoke']);
    expect(answer.data.failed).toEqual([{ id: 'broken', reason: 'a stdio server requires command' }]);
    // The pane reloads on the change and lists the imported server.
    await expect.poll(() => page.getByText('slowpoke', { exact: true }).first().isVisible(), POLL).toBe(true);
  }, 60_000);

  it("scans another tool's MCP file and imports the chosen server, switched off as it was there", async () => {
    mkdirSync(join(workspace.dir, '.cursor'), { recursive: true });
    writeFileSync(
      join(workspace.dir, '.cursor', 'mcp.json'),
      JSON.stringify({
        mcpServers: { 'from-cursor': { command: process.execPath, args: [echoServer], disabled: true } },
      }),
    );
    await page.getByRole('button', { name: 'Scan other tools' }).click();
    const panel = page.locator('#mcp-import-panel');
    await panel.getByRole('button', { name: 'Scan', exact: true }).click();
    await expect.poll(() => panel.getByText('Found 1 MCP server').first().isVisible(), POLL).toBe(true);
    await panel.getByRole('checkbox').first().check();
    await panel.getByRole('button', { name: 'Import selected (1)' }).click();
    await expect
      .poll(() => page.getByText('Import done: 1 imported, 0 skipped, 0 failed').first().isVisible(), POLL)
      .toBe(true);
    const listed = (await app!.invoke(IPC.invoke.mcpList, {})) as {
      data: { servers: Array<{ id: string; enabled?: boolean }> };
    };
    expect(listed.data.servers.find((entry) => entry.id === 'from-cursor')?.enabled).toBe(false);
  }, 60_000);

  it("stops a session's slow MCP call when the session is stopped, and not another session's", async () => {
    server.script(
      call('slow-a', 'mcp_slowpoke_slow', { ms: 20_000, tag: 'a' }),
      call('slow-b', 'mcp_slowpoke_slow', { ms: 3_000, tag: 'b' }),
    );
    const slowCalls = () =>
      received().filter((message) => message.method === 'tools/call' && message.params?.name === 'slow');
    const prompt = (id: string) => app!.invoke(IPC.invoke.agentPrompt, { sessionId: id, content: 'go slow' });
    expect(await prompt(sessions.a)).toMatchObject({ ok: true });
    await until(() => slowCalls().length === 1, 'the first slow call', 60_000);
    expect(await prompt(sessions.b)).toMatchObject({ ok: true });
    await until(() => slowCalls().length === 2, 'the second slow call', 60_000);
    expect(await app!.invoke(IPC.invoke.agentAbort, { sessionId: sessions.a })).toMatchObject({ ok: true });

    await until(() => executed('slow-a') !== undefined, 'the aborted call to end', 30_000);
    expect(executed('slow-a')).toContain('"errorCode":"TOOL_ABORTED"');
    // Only now the other session's answer is scripted, so nothing the stopped one sends takes it.
    await new Promise((done) => setTimeout(done, 500));
    server.script({ reply: reply.text('b is done') });
    await until(
      () => toolResultOf(server.requests, 'slow-b') !== undefined,
      "the other session's result",
      30_000,
    );
    expect(toolResultOf(server.requests, 'slow-b')).toContain('late');
    const [callA, callB] = slowCalls();
    expect((callA!.params!.arguments as { tag: string }).tag).toBe('a');
    const cancelled = received()
      .filter((message) => message.method === 'notifications/cancelled')
      .map((message) => message.params?.requestId);
    expect(cancelled).toEqual([callA!.id]);
    expect(cancelled).not.toContain(callB!.id);
    const stored = (await app!.invoke(IPC.invoke.sessionGet, { id: sessions.a })) as {
      data: { session: { messages: Array<{ toolCallId?: string; toolResult?: unknown }> } };
    };
    expect(stored.data.session.messages.find((m) => m.toolCallId === 'slow-a')?.toolResult).toMatchObject({
      errorCode: 'TOOL_ABORTED',
    });
  }, 90_000);

  it('ends a stopped turn whose MCP call never answers, and tells the server the call is cancelled', async () => {
    server.script(call('hang-1', 'mcp_slowpoke_hang', {}));
    const hangCall = () =>
      received().find((message) => message.method === 'tools/call' && message.params?.name === 'hang');
    expect(
      await app!.invoke(IPC.invoke.agentPrompt, { sessionId: sessions.stop, content: 'wait forever' }),
    ).toMatchObject({ ok: true });
    await until(() => hangCall() !== undefined, 'the call that never answers', 60_000);
    expect(await app!.invoke(IPC.invoke.agentStop, { sessionId: sessions.stop })).toMatchObject({
      ok: true,
      data: { requested: true },
    });
    // Far inside the call's own 100-second limit, which is all that ended it before.
    await until(
      async () =>
        (await app!.pageEvents(sessions.stop)).some(
          (envelope) => envelope.event.type === 'agent_end' && envelope.event.meta !== undefined,
        ),
      'the stopped turn to end',
      30_000,
    );
    const cancel = () =>
      received().find(
        (message) =>
          message.method === 'notifications/cancelled' && message.params?.requestId === hangCall()!.id,
      );
    await until(() => cancel() !== undefined, 'the cancellation to reach the server', 30_000);
    expect(cancel()?.params?.reason).toEqual(expect.any(String));
    const stored = (await app!.invoke(IPC.invoke.sessionGet, { id: sessions.stop })) as {
      data: { session: { messages: Array<{ toolCallId?: string; toolResult?: unknown }> } };
    };
    expect(stored.data.session.messages.find((m) => m.toolCallId === 'hang-1')?.toolResult).toMatchObject({
      errorCode: 'TOOL_ABORTED',
      content: 'The tool call was stopped.',
    });
  }, 90_000);

  // Both well before the call's 100-second limit.
  it.each([
    ['logs on stdout before it answers, with its answer', 'chatty', 'done'],
    ['exits mid-call, with the exit code', 'crash', 'mcp server exited with code 3'],
  ] as const)(
    'ends a call whose server %s',
    async (_case, tool, expected) => {
      const before = server.requests.length;
      server.script(call(`${tool}-1`, `mcp_slowpoke_${tool}`, {}), { reply: reply.text('noted') });
      expect(
        await app!.invoke(IPC.invoke.agentPrompt, { sessionId: sessions[tool], content: 'try it' }),
      ).toMatchObject({ ok: true });
      await server.waitForRequests(before + 2, 60_000);
      expect(toolResultOf(server.requests, `${tool}-1`)).toContain(expected);
    },
    90_000,
  );

  it('answers a misspelt tool of the server unknown without asking for approval, and names the tool in its row', async () => {
    const id = sessions.asks;
    server.script(call('mcp-typo', 'mcp_echo_echoo', { text: 'hi' }), { reply: reply.text('no such tool') });
    expect(await app!.invoke(IPC.invoke.agentPrompt, { sessionId: id, content: 'echo it' })).toMatchObject({
      ok: true,
    });
    // Either the call ends or an approval card holds it; the first must happen.
    const seen = async () =>
      (await app!.pageEvents(id))
        .map((e) => e.event.type)
        .filter((type) => type === 'tool_end' || type === 'tool_permission_request');
    await expect.poll(seen, POLL).not.toEqual([]);
    expect(await seen()).toEqual(['tool_end']);
    await expect
      .poll(() => toolResultOf(server.requests, 'mcp-typo'), POLL)
      .toContain('Unknown tool: mcp_echo_echoo');

    await page.locator('button[data-nav="home"]').click();
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(id)})`);
    const row = page.locator('.session-pane[data-visible="true"] .tool-row');
    // The turn's work is folded under its summary line.
    await page.locator('.session-pane[data-visible="true"] .turn-process-header').click();
    await expect.poll(() => row.count(), POLL).toBe(1);
    expect(await row.locator('.tool-row-header').innerText()).toContain('mcp_echo_echoo');
    expect(await page.locator('.permission-card').count()).toBe(0);
  }, 90_000);
});
