// Signing in to a protected MCP server from the settings page of the real application, headless:
// the row asks for authorization, Authorize sends the browser to a local authorization server,
// the token reaches the server's next call, and a token about to expire is refreshed first; a
// server that needs no sign-in, or takes a fixed key, is offered none.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import {
  followAuthorizationUrl,
  startOAuthPeer,
  startProtectedMcpServer,
} from '../../../test/support/mcp-oauth-peers';
import type { OAuthPeer, ProtectedMcpServer } from '../../../test/support/mcp-oauth-peers';
import { writeBrowserRecorder } from '../../../test/support/browser-recorder';
import type { BrowserRecorder } from '../../../test/support/browser-recorder';
import { chromiumSkipReason, freeLoopbackPort } from '../../../test/support/chromium';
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
if (skip) console.warn(`[settings] MCP sign-in tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };
const ARTIFACTS = join(process.cwd(), 'test-artifacts');
const everything = join(
  dirname(createRequire(import.meta.url).resolve('@modelcontextprotocol/server-everything/package.json')),
  'dist',
  'index.js',
);
const EVENTS = '__mcpOauthEvents';

let workspace: RoadWorkspace;
let model: ModelServer;
let auth: OAuthPeer;
let mcp: ProtectedMcpServer;
let app: RoadApp | undefined;
let page: Page;
let sessionId: string;
let browser: BrowserRecorder;

async function nextOpened(seen: number): Promise<string> {
  await expect.poll(() => browser.opened().length, POLL).toBeGreaterThan(seen);
  return browser.opened()[seen]!;
}

/** Every line of the application's log files. */
function logLines(dir = join(workspace.dataDir, 'logs')): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? logLines(join(dir, entry.name))
      : readFileSync(join(dir, entry.name), 'utf8').split('\n'),
  );
}

type OAuthEvent = { loginId: string; kind: string; status?: { toolCount?: number } };
const events = async (): Promise<OAuthEvent[]> => (await page.evaluate(`window.${EVENTS}`)) as OAuthEvent[];
const kindsOf = async (loginId: string) =>
  (await events()).filter((event) => event.loginId === loginId).map((event) => event.kind);

/** A turn of the scripted model that calls the server's tool; answers what the tool returned. */
async function callWhoami(callId: string, requestsBefore: number): Promise<string | undefined> {
  model.script(
    { reply: reply.stream([{ toolCall: { id: callId, name: 'mcp_docs_whoami', args: ['{}'] } }]) },
    { reply: reply.text('done') },
  );
  expect(await app!.invoke(IPC.invoke.agentPrompt, { sessionId, content: 'who am I' })).toMatchObject({
    ok: true,
  });
  await model.waitForRequests(requestsBefore + 2, 60_000);
  return toolResultOf(model.requests, callId);
}

describe.skipIf(skip)('signing in to a protected MCP server in the real settings page', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    browser = writeBrowserRecorder(workspace.dir);
    model = await startModelServer({ api: 'openai-completions' });
    auth = await startOAuthPeer({ registration: true, expiresIn: 3600 });
    mcp = await startProtectedMcpServer(auth);
    ({ road: sessionId } = await writeRoadSessions(workspace, model, {
      road: { projectPath: workspace.projectDir, permissionMode: 'auto' },
    }));
    app = await startRoadApp(workspace, sessionId, {
      env: { PATH: `${browser.bin}:${process.env.PATH ?? ''}` },
    });
    page = app.page;
    await page.evaluate(
      `window.${EVENTS} = []; window.oxaDesktop.on(${JSON.stringify(IPC.event.mcpOauth)}, (e) => window.${EVENTS}.push(e))`,
    );
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await mcp?.close();
    await auth?.close();
    await model?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('shows "Authorization required", signs in past a wrong state, and the next call sends the bearer', async () => {
    expect(
      await app!.invoke(IPC.invoke.mcpUpsert, { id: 'docs', label: 'Docs', transport: 'http', url: mcp.url }),
    ).toMatchObject({ ok: true });
    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="mcp"]').click();
    await expect.poll(() => page.getByText('Authorization required').first().isVisible(), POLL).toBe(true);

    await page.getByRole('button', { name: 'Authorize', exact: true }).click();
    const url = await nextOpened(0);
    expect(new URL(url).origin).toBe(auth.origin);

    const wrong = await followAuthorizationUrl(url, '0'.repeat(32));
    expect(wrong.status).toBe(400);
    expect(wrong.body).toContain('Invalid OAuth callback state');
    const [started] = await events();
    expect(await kindsOf(started!.loginId)).toEqual(['progress', 'authUrl']);

    const right = await followAuthorizationUrl(url);
    expect(right.status).toBe(200);
    await expect.poll(() => kindsOf(started!.loginId), POLL).toEqual(['progress', 'authUrl', 'done']);
    expect((await events()).at(-1)?.status?.toolCount).toBe(1);
    await expect.poll(() => page.getByText('Authorized · 1 tool').first().isVisible(), POLL).toBe(true);
    await expect.poll(() => page.getByText('OAuth', { exact: true }).first().isVisible(), POLL).toBe(true);
    expect(await page.getByText('Authorization required').count()).toBe(0);
    expect(mcp.bearers()).toContain('at-1');

    expect(await callWhoami('who-1', 0)).toContain('token at-1');
    const log = logLines().find((line) => line.includes('opening browser for mcp oauth'));
    expect(log).toContain(`${auth.origin}/authorize`);
    expect(log).not.toContain('code_challenge');
  }, 90_000);

  it('refreshes a token 59 s from expiry before the server is called with it', async () => {
    auth.options.expiresIn = 59;
    auth.options.refreshExpiresIn = 3600;
    await page.getByRole('button', { name: 'Actions for Docs' }).click();
    await page.getByRole('menuitem', { name: 'Re-authorize' }).click();
    const url = await nextOpened(1);
    expect((await followAuthorizationUrl(url)).status).toBe(200);
    await expect
      .poll(async () => (await events()).filter((event) => event.kind === 'done').length, POLL)
      .toBe(2);

    // The login issued at-2 with 59 s left; the connection test after it refreshed it to at-3.
    const grants = auth.requests
      .filter((request) => request.path === '/token')
      .map((request) => request.form);
    expect(grants.map((form) => form.grant_type)).toEqual([
      'authorization_code',
      'authorization_code',
      'refresh_token',
    ]);
    expect(grants[2]).toMatchObject({ refresh_token: 'rt-2', client_id: 'client-1' });
    expect(mcp.bearers()).not.toContain('at-2');
    expect(await callWhoami('who-2', 2)).toContain('token at-3');
  }, 90_000);

  it('offers a sign-in only on the row of a server that names one', async () => {
    const port = await freeLoopbackPort();
    const open = spawn(process.execPath, [everything, 'streamableHttp'], {
      env: { ...process.env, PORT: String(port) },
      cwd: workspace.dir,
    });
    let log = '';
    open.stdout.resume();
    open.stderr.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    // A server that takes a fixed key refuses with a bare 401: no challenge, no metadata.
    const keyed = createServer((_request, response) => void response.writeHead(401).end());
    await new Promise<void>((resolve) => keyed.listen(0, '127.0.0.1', resolve));
    try {
      await until(() => log.includes('listening on port'), 'the streamable HTTP test server');
      const keyedUrl = `http://127.0.0.1:${(keyed.address() as AddressInfo).port}/mcp`;
      for (const server of [
        { id: 'open', label: 'Open', transport: 'http', url: `http://127.0.0.1:${port}/mcp` },
        { id: 'keyed', label: 'Keyed', transport: 'http', url: keyedUrl },
      ])
        expect(await app!.invoke(IPC.invoke.mcpUpsert, server)).toMatchObject({ ok: true });
      await page.setViewportSize({ width: 1200, height: 800 });
      await page.locator('.settings-nav-item[data-section="general"]').click();
      await page.locator('.settings-nav-item[data-section="mcp"]').click();
      const row = (name: string) => page.locator('.capability-row', { hasText: name });
      await expect
        .poll(
          () =>
            row('Open')
              .getByText(/^\d+ tools$/)
              .isVisible(),
          POLL,
        )
        .toBe(true);
      await expect.poll(() => row('Keyed').getByText('Failed', { exact: true }).isVisible(), POLL).toBe(true);
      const menuOf = async (name: string) => {
        await page.getByRole('button', { name: `Actions for ${name}` }).click();
        const items = await page.getByRole('menuitem').allTextContents();
        await page.keyboard.press('Escape');
        await expect.poll(() => page.getByRole('menuitem').count(), POLL).toBe(0);
        return items;
      };
      expect(await menuOf('Open')).not.toContain('Authorize');
      expect(await menuOf('Keyed')).not.toContain('Authorize');
      expect(await row('Keyed').getByRole('button', { name: 'Authorize', exact: true }).count()).toBe(0);
      expect(await row('Keyed').getByText('Authorization required').count()).toBe(0);
      expect(await menuOf('Docs')).toContain('Re-authorize');
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, 'mcp-sign-in-offered.png') });
    } finally {
      open.kill('SIGKILL');
      keyed.closeAllConnections();
      await new Promise<void>((resolve) => keyed.close(() => resolve()));
    }
  }, 90_000);
});
