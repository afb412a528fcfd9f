// The reference MCP servers from npm in the real application, headless: the test server added in
// the pane over stdio and over streamable HTTP, its tools listed and called by a turn of the
// scripted model, the server killed or restarted and the next call served again; the file-system
// server scoped to one folder reads inside it and refuses outside it.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { chromiumSkipReason, freeLoopbackPort } from '../../../test/support/chromium';
import { reply, startModelServer, toolResultOf } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { processesUnder } from '../../../test/support/processes';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[settings] MCP reference server tests skipped: ${skip}`);

const require = createRequire(import.meta.url);
const packageEntry = (name: string) =>
  join(dirname(require.resolve(`${name}/package.json`)), 'dist', 'index.js');
const everything = packageEntry('@modelcontextprotocol/server-everything');
const filesystem = packageEntry('@modelcontextprotocol/server-filesystem');
const POLL = { timeout: 30_000, interval: 100 };

const TURNS = ['stdio', 'stdioAgain', 'http', 'httpRestarted', 'httpTested', 'inside', 'outside'] as const;
type Turn = (typeof TURNS)[number];

let workspace: RoadWorkspace;
let model: ModelServer;
let app: RoadApp | undefined;
let page: Page;
let sessions: Record<Turn, string>;
let httpServer: ChildProcessWithoutNullStreams | undefined;

interface McpStatusRow {
  serverId: string;
  state: string;
  toolCount?: number;
  message?: string;
}

async function statusOf(serverId: string): Promise<McpStatusRow | undefined> {
  const answer = (await app!.invoke(IPC.invoke.mcpList, {})) as { data?: { statuses?: McpStatusRow[] } };
  return answer.data?.statuses?.find((status) => status.serverId === serverId);
}

/** One turn in which the scripted model calls `tool` once: what the tool answered, as the model saw it. */
async function callThroughTurn(turn: Turn, tool: string, args: object): Promise<string> {
  const callId = `call-${turn}`;
  model.script(
    { reply: reply.stream([{ toolCall: { id: callId, name: tool, args: [JSON.stringify(args)] } }]) },
    { reply: reply.text(`done ${turn}`) },
  );
  expect(
    await app!.invoke(IPC.invoke.agentPrompt, { sessionId: sessions[turn], content: turn }),
  ).toMatchObject({ ok: true });
  await until(() => toolResultOf(model.requests, callId) !== undefined, `the result of ${callId}`, 60_000);
  // The result reaches the transcript, not only the model.
  await expect
    .poll(async () => {
      const answer = (await app!.invoke(IPC.invoke.sessionGet, { id: sessions[turn] })) as {
        data?: { session?: { messages?: { toolCallId?: string; toolResult?: unknown }[] } };
      };
      return answer.data?.session?.messages?.some(
        (message) => message.toolCallId === callId && message.toolResult !== undefined,
      );
    }, POLL)
    .toBe(true);
  return toolResultOf(model.requests, callId)!;
}

/** The stored transcript of a turn's session, as text. */
async function transcriptOf(turn: Turn): Promise<string> {
  return JSON.stringify(await app!.invoke(IPC.invoke.sessionGet, { id: sessions[turn] }));
}

async function addInPane(fill: (sheet: ReturnType<Page['locator']>) => Promise<void>, name: string) {
  await page.getByRole('button', { name: 'Add', exact: true }).first().click();
  const sheet = page.locator('.mcp-editor');
  await sheet.getByRole('textbox', { name: /^Name/ }).fill(name);
  await fill(sheet);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => sheet.count(), POLL).toBe(0);
  await testInPane(name);
}

async function testInPane(name: string): Promise<void> {
  await page.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.getByRole('menuitem', { name: 'Test connection' }).click();
}

async function reopenPane(): Promise<void> {
  await page.locator('.settings-nav-item[data-section="general"]').click();
  await page.locator('.settings-nav-item[data-section="mcp"]').click();
}

const row = (name: string) => page.locator('.capability-row', { hasText: name });

async function startHttpServer(port: number): Promise<ChildProcessWithoutNullStreams> {
  const child = spawn(process.execPath, [everything, 'streamableHttp'], {
    env: { ...process.env, PORT: String(port) },
    cwd: workspace.dir,
  });
  let log = '';
  child.stdout.resume();
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  await until(() => {
    if (child.exitCode !== null) throw new Error(`the test server exited early: ${log}`);
    return log.includes('listening on port');
  }, 'the streamable HTTP test server');
  return child;
}

async function stopHttpServer(): Promise<void> {
  const child = httpServer;
  httpServer = undefined;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  await exited;
}

/**
 * The stdio test server the application runs for the project; the connection test started
 * another one for the home folder, since a stdio server runs once per workspace.
 */
function stdioServerPids(): number[] {
  return processesUnder(workspace.dir).filter((pid) => {
    try {
      const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const cwd = readlinkSync(`/proc/${pid}/cwd`);
      return argv.includes(everything) && argv.includes('stdio') && cwd === workspace.projectDir;
    } catch {
      return false;
    }
  });
}

describe.skipIf(skip)('the reference MCP servers in the real application', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    model = await startModelServer({ api: 'openai-completions' });
    const inProject = { projectPath: workspace.projectDir, permissionMode: 'auto' };
    sessions = await writeRoadSessions(
      workspace,
      model,
      Object.fromEntries(TURNS.map((turn) => [turn, inProject])) as Record<Turn, typeof inProject>,
    );
    app = await startRoadApp(workspace, sessions.stdio);
    page = app.page;
    await page.locator('button[data-nav="settings"]').click();
    await reopenPane();
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await stopHttpServer();
    await model?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('adds the test server over stdio, calls its echo, and starts it again after it is killed', async () => {
    await addInPane(async (sheet) => {
      await sheet.getByRole('radio', { name: 'Custom' }).click();
      await sheet.getByRole('textbox', { name: 'Executable' }).fill(process.execPath);
      await sheet.getByRole('textbox', { name: 'Arguments' }).fill(`"${everything}" stdio`);
    }, 'Everything');
    await expect
      .poll(
        () =>
          page
            .getByText(/^Connected · \d+ tools$/)
            .first()
            .isVisible(),
        POLL,
      )
      .toBe(true);
    const listed = (await statusOf('everything'))?.toolCount ?? 0;
    expect(listed).toBeGreaterThan(5);
    await expect.poll(() => row('Everything').getByText(`${listed} tools`).isVisible(), POLL).toBe(true);

    expect(await callThroughTurn('stdio', 'mcp_everything_echo', { message: 'hi there' })).toContain(
      'Echo: hi there',
    );
    expect(await transcriptOf('stdio')).toContain('Echo: hi there');

    const [pid, ...others] = stdioServerPids();
    expect(others).toEqual([]);
    process.kill(pid!, 'SIGKILL');
    await expect.poll(async () => (await statusOf('everything'))?.state, POLL).toBe('idle');
    expect((await statusOf('everything'))?.message).toMatch(/exited with signal SIGKILL/);
    // The pane shows the loss the next time it is opened.
    await reopenPane();
    await expect.poll(() => row('Everything').count(), POLL).toBe(1);
    expect(await row('Everything').getByText(`${listed} tools`).count()).toBe(0);

    expect(await callThroughTurn('stdioAgain', 'mcp_everything_echo', { message: 'back' })).toContain(
      'Echo: back',
    );
    expect(stdioServerPids()).toHaveLength(1);
    expect(stdioServerPids()).not.toContain(pid);
    await expect.poll(async () => (await statusOf('everything'))?.state, POLL).toBe('ready');
    await reopenPane();
    await expect.poll(() => row('Everything').getByText(`${listed} tools`).isVisible(), POLL).toBe(true);
  }, 120_000);

  it('adds the test server over streamable HTTP, shows it failed once stopped and serves it again after a test', async () => {
    const port = await freeLoopbackPort();
    httpServer = await startHttpServer(port);
    await addInPane(async (sheet) => {
      await sheet.getByRole('radio', { name: 'HTTP endpoint' }).click();
      await sheet.getByRole('textbox', { name: 'Endpoint URL' }).fill(`http://127.0.0.1:${port}/mcp`);
    }, 'Remote');
    await expect.poll(async () => (await statusOf('remote'))?.state, POLL).toBe('ready');
    await expect
      .poll(
        () =>
          row('Remote')
            .getByText(/^\d+ tools$/)
            .isVisible(),
        POLL,
      )
      .toBe(true);

    expect(await callThroughTurn('http', 'mcp_remote_echo', { message: 'over http' })).toContain(
      'Echo: over http',
    );
    // A restarted server has forgotten the session; the next call opens a new one by itself.
    await stopHttpServer();
    httpServer = await startHttpServer(port);
    expect(await callThroughTurn('httpRestarted', 'mcp_remote_echo', { message: 'again' })).toContain(
      'Echo: again',
    );

    // A stopped server shows as failed the next time the pane is opened.
    await stopHttpServer();
    await reopenPane();
    await expect.poll(() => row('Remote').getByText('Failed', { exact: true }).isVisible(), POLL).toBe(true);
    expect((await statusOf('remote'))?.message).toBeTruthy();
    // Back again, a failed server waits for the user's test, which connects afresh.
    httpServer = await startHttpServer(port);
    await testInPane('Remote');
    await expect.poll(async () => (await statusOf('remote'))?.state, POLL).toBe('ready');
    expect(await callThroughTurn('httpTested', 'mcp_remote_echo', { message: 'tested' })).toContain(
      'Echo: tested',
    );
    expect(await transcriptOf('httpTested')).toContain('Echo: tested');
    expect((await statusOf('remote'))?.state).toBe('ready');
  }, 120_000);

  it('reads a file through the file-system server inside its folder and is refused outside it', async () => {
    const shared = join(workspace.dir, 'shared');
    mkdirSync(shared, { recursive: true });
    writeFileSync(join(shared, 'note.txt'), 'the note inside\n');
    writeFileSync(join(workspace.dir, 'secret.txt'), 'kept outside\n');
    const imported = (await app!.invoke(IPC.invoke.mcpImport, {
      text: JSON.stringify({
        mcpServers: { files: { command: process.execPath, args: [filesystem, shared] } },
      }),
    })) as { ok: boolean; data?: { imported: { id: string }[] } };
    expect(imported).toMatchObject({ ok: true, data: { imported: [{ id: 'files' }] } });
    await expect.poll(() => page.getByText('files', { exact: true }).first().isVisible(), POLL).toBe(true);

    expect(
      await callThroughTurn('inside', 'mcp_files_read_text_file', { path: join(shared, 'note.txt') }),
    ).toContain('the note inside');
    const outside = await callThroughTurn('outside', 'mcp_files_read_text_file', {
      path: join(workspace.dir, 'secret.txt'),
    });
    expect(outside).toMatch(/Access denied - path outside allowed directories/);
    expect(outside).not.toContain('kept outside');
  }, 120_000);
});
