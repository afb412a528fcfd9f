// The MCP control server of the real application, headless, started by QX_AGENT_MCP_CONTROL=1:
// the SDK's client is let in with the token from the data directory (not with another), lists
// the tools, creates a session the window then shows, runs a turn against the scripted model once
// the user allows the prompt, gets no permission mode above the user's default, and deletes a
// session only once the user allows it in the application's consent box. Quitting marks the
// connection file inactive.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../contract/wire/ipc-channels';
import { chromiumSkipReason, freeLoopbackPort } from '../../../test/support/chromium';
import { answerShellDialog, cancelShellDialog } from '../../../test/support/shell-dialog';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[mcp] control server tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');
const run = promisify(execFile);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;
let roadSession: string;
let endpoint: string;
let token: string;
let client: Client | undefined;

interface ToolAnswer {
  isError?: boolean;
  structuredContent: Record<string, unknown>;
}

async function connect(withToken: string): Promise<Client> {
  const next = new Client({ name: 'sdk-test', version: '1' });
  const transport = new StreamableHTTPClientTransport(new URL(endpoint), {
    requestInit: { headers: { Authorization: `Bearer ${withToken}` } },
  });
  await next.connect(transport);
  return next;
}

async function callTool(name: string, args: Record<string, unknown>): Promise<ToolAnswer> {
  if (!client) throw new Error('not connected');
  return (await client.callTool({ name, arguments: args })) as ToolAnswer;
}

/** Answers the consent box the next outside call raises: Deny is first and the default. */
const answerConsent = (allow: boolean): Promise<void> =>
  allow ? answerShellDialog(page, 1) : cancelShellDialog(page);

const sessionIds = async (): Promise<string[]> => {
  const listed = await callTool('oxa_session_list', {});
  const sessions = (listed.structuredContent as { sessions?: { id: string }[] }).sessions ?? [];
  return sessions.map((session) => session.id);
};

describe.skipIf(skip)('the MCP control server of the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ road: roadSession } = await writeRoadSessions(workspace, server, {
      road: { projectPath: workspace.projectDir, permissionMode: 'auto' },
    }));
    const port = await freeLoopbackPort();
    app = await startRoadApp(workspace, roadSession, {
      env: { QX_AGENT_MCP_CONTROL: '1', QX_AGENT_MCP_PORT: String(port) },
    });
    page = app.page;
    endpoint = `http://127.0.0.1:${port}/mcp`;
  }, 120_000);

  afterAll(async () => {
    await client?.close();
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('connects with the token of the data directory and lists 24 tools', async () => {
    const tokenFile = join(workspace.dataDir, 'mcp-control.token');
    await expect.poll(() => statSync(tokenFile, { throwIfNoEntry: false })?.mode, POLL).toBeDefined();
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    token = readFileSync(tokenFile, 'utf8').trim();
    const info = JSON.parse(readFileSync(join(workspace.dataDir, 'mcp-control.json'), 'utf8'));
    expect(info).toMatchObject({ active: true, url: endpoint, token, serverName: 'orvu' });

    const { stdout } = await run('curl', [
      '-s',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code}',
      '-X',
      'POST',
      endpoint,
    ]);
    expect(stdout).toBe('401');

    await expect(connect('0'.repeat(64))).rejects.toThrow(/401|unauthori[sz]ed/i);
    client = await connect(token);
    expect(client.getServerVersion()).toMatchObject({ name: 'orvu' });
    expect((await client.listTools()).tools).toHaveLength(24);
  }, 60_000);

  it('creates a session the window shows, and runs a turn that the session then holds', async () => {
    const created = await callTool('oxa_session_create', {
      title: 'From MCP',
      projectPath: workspace.projectDir,
    });
    expect(created.structuredContent).not.toHaveProperty('ok', false);
    const id = (created.structuredContent as { session: { id: string } }).session.id;
    // An empty session is not listed yet; the window shows it by its title.
    await expect.poll(() => page.getByText('From MCP', { exact: true }).first().isVisible(), POLL).toBe(true);
    expect(id).not.toBe('');

    server.script({ reply: reply.text('answered over MCP') });
    const prompted = callTool('oxa_agent_prompt', {
      sessionId: roadSession,
      content: 'hello from outside',
      confirm: true,
    });
    await answerConsent(true);
    expect((await prompted).isError).toBeUndefined();
    await expect
      .poll(
        async () =>
          JSON.stringify((await callTool('oxa_session_get', { id: roadSession })).structuredContent),
        POLL,
      )
      .toContain('answered over MCP');
  }, 90_000);

  it('gives an outside caller no permission mode above the user default, and none that runs tools unasked', async () => {
    const create = (title: string) =>
      callTool('oxa_session_create', { title, projectPath: workspace.projectDir, permissionMode: 'auto' });
    const modeOf = (answer: ToolAnswer) =>
      (answer.structuredContent as { session: { permissionMode: string } }).session.permissionMode;
    expect(modeOf(await create('Wants auto'))).toBe('ask');
    const settings = (await app!.invoke(IPC.invoke.settingsGet)) as { data: Record<string, unknown> };
    await app!.invoke(IPC.invoke.settingsSet, { ...settings.data, defaultPermissionMode: 'auto' });
    const created = await create('Wants auto again');
    expect(modeOf(created)).toBe('accept-edits');

    // A folder that is no project yet is the user's to allow.
    const elsewhere = join(workspace.dir, 'elsewhere');
    mkdirSync(elsewhere);
    const outside = callTool('oxa_session_create', { title: 'Elsewhere', projectPath: elsewhere });
    await answerConsent(false);
    expect(await outside).toMatchObject({
      isError: true,
      structuredContent: { error: { code: 'PERMISSION_DENIED', message: 'user declined session/create' } },
    });
    const projects = (await app!.invoke(IPC.invoke.projectList)) as {
      data: { projects: { path: string }[] };
    };
    expect(projects.data.projects.map((project) => project.path)).not.toContain(elsewhere);

    const prompt = { sessionId: roadSession, content: 'run it' };
    expect(await callTool('oxa_agent_prompt', prompt)).toMatchObject({
      isError: true,
      structuredContent: { error: { message: 'oxa_agent_prompt requires confirm' } },
    });
    const declined = callTool('oxa_agent_prompt', { ...prompt, confirm: true });
    await answerConsent(false);
    expect(await declined).toMatchObject({
      isError: true,
      structuredContent: { error: { code: 'PERMISSION_DENIED', message: 'user declined agent/prompt' } },
    });

    // The session itself runs everything unasked; the outside prompt's turn still asks.
    const marker = join(workspace.projectDir, 'ran-from-outside');
    server.script(
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'outside-bash',
              name: 'Bash',
              args: [JSON.stringify({ command: `touch ${marker}` })],
            },
          },
        ]),
      },
      { reply: reply.text('not run') },
    );
    const allowed = callTool('oxa_agent_prompt', { ...prompt, confirm: true });
    await answerConsent(true);
    expect((await allowed).isError).toBeUndefined();
    const permissionRequest = async () =>
      (await app!.pageEvents(roadSession))
        .map((envelope) => envelope.event)
        .find((event) => event.type === 'tool_permission_request')?.request as
        { requestId: string; toolName: string } | undefined;
    await expect.poll(async () => (await permissionRequest())?.toolName, POLL).toBe('Bash');
    await app!.invoke(IPC.invoke.toolResolvePermission, {
      requestId: (await permissionRequest())!.requestId,
      decision: 'deny',
    });
    await expect
      .poll(
        async () =>
          JSON.stringify((await callTool('oxa_session_get', { id: roadSession })).structuredContent),
        POLL,
      )
      .toContain('not run');
    expect(existsSync(marker)).toBe(false);
    await app!.invoke(IPC.invoke.settingsSet, { ...settings.data, defaultPermissionMode: 'ask' });
  }, 90_000);

  it('deletes a session only after the user allows it', async () => {
    const created = await callTool('oxa_session_create', { title: 'To delete' });
    const id = (created.structuredContent as { session: { id: string } }).session.id;
    const dialog = page.locator('orvu-shell-dialog');

    const denied = callTool('oxa_session_delete', { id, confirm: true });
    await expect.poll(() => dialog.count(), POLL).toBe(1);
    // Deny is the default and the answer to Escape.
    await page.keyboard.press('Escape');
    expect(await denied).toMatchObject({
      isError: true,
      structuredContent: {
        ok: false,
        error: { code: 'PERMISSION_DENIED', message: 'user declined session/delete' },
      },
    });
    expect(await sessionIds()).toContain(id);

    const allowed = callTool('oxa_session_delete', { id, confirm: true });
    await expect.poll(() => dialog.count(), POLL).toBe(1);
    // The focus starts on Deny; the next button is Allow once.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect((await allowed).isError).toBeUndefined();
    expect(await sessionIds()).not.toContain(id);
    expect(await app!.invoke(IPC.invoke.sessionList)).toMatchObject({ ok: true });
  }, 60_000);

  it('closes the chat the window shows when it is deleted from outside, keeping the draft for a new task', async () => {
    // The window showed another chat before, whose transcript it keeps at hand.
    await page.locator(`[data-sidebar-session-row="${roadSession}"]`).click();
    await expect.poll(() => page.getByText('answered over MCP').first().isVisible(), POLL).toBe(true);
    const created = await callTool('oxa_session_create', {
      title: 'Doomed chat',
      projectPath: workspace.projectDir,
    });
    const id = (created.structuredContent as { session: { id: string } }).session.id;
    const title = page.getByText('Doomed chat', { exact: true });
    await expect.poll(() => title.first().isVisible(), POLL).toBe(true);
    const editor = page.locator('.composer-input').first();
    await editor.click();
    await page.keyboard.type('keep these words');

    const deleted = callTool('oxa_session_delete', { id, confirm: true });
    await answerConsent(true);
    expect((await deleted).isError).toBeUndefined();
    await expect.poll(() => title.count(), POLL).toBe(0);
    // The new-task page, with no transcript of a chat shown before.
    await expect.poll(() => page.locator('.chat-home-hero').isVisible(), POLL).toBe(true);
    expect(await page.locator('.session-pane[data-visible="true"]').count()).toBe(0);
    expect(await page.getByText('answered over MCP').count()).toBe(0);
    await expect.poll(() => editor.textContent(), POLL).toBe('keep these words');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'control-session-deleted.png') });

    // Sending starts a new task rather than writing into the deleted one.
    // The new task's turn and its title.
    server.script({ reply: reply.text('a fresh start') }, { reply: reply.text('a fresh start') });
    await editor.click();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('a fresh start').first().isVisible(), POLL).toBe(true);
    await expect.poll(() => page.getByText('Session not found').count(), POLL).toBe(0);
  }, 60_000);

  it('marks the connection file inactive after quitting', async () => {
    await app!.stop();
    app = undefined;
    const info = JSON.parse(readFileSync(join(workspace.dataDir, 'mcp-control.json'), 'utf8'));
    expect(info).toMatchObject({ active: false, token });
  }, 30_000);
});
