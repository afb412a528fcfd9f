// The user's network choice in the real application, headless: the Network card of the settings
// page saves and tests a custom proxy, the agent runtime's model requests and the main process's
// own calls go out through the chosen way (tinyproxy's log shows them), and a proxy launched in
// the environment is followed through the system relay.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { reply, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import { proxyPeersSkipReason, startTinyproxy } from '../../../test/support/proxy-peers';
import type { HttpProxyPeer } from '../../../test/support/proxy-peers';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { PageEvent, RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { makeTestCertificates, startTestHttpsServer } from '../../../test/support/test-tls';
import type { TestCertificates, TestHttpsServer } from '../../../test/support/test-tls';

const skip = chromiumSkipReason() ?? proxyPeersSkipReason();
if (skip) console.warn(`[network] real application proxy tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };

/** The TCP ports a process listens on, read from /proc. */
function listeningPorts(pid: number): number[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
      if (inode) inodes.add(inode);
    } catch {
      // The descriptor closed meanwhile.
    }
  }
  const ports: number[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields[3] === '0A' && fields[9] && inodes.has(fields[9]))
        ports.push(parseInt(fields[1]?.split(':')[1] ?? '0', 16));
    }
  }
  return ports.sort((a, b) => a - b);
}

/**
 * A listener that asks every client for proxy credentials and keeps what it was sent: it shows
 * whether a stored password reached an address it was not stored for.
 */
async function startCredentialTrap(): Promise<{
  port: number;
  received: () => string;
  close: () => Promise<void>;
}> {
  let received = '';
  const server = createServer((socket) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (received.includes('\r\n\r\n'))
        socket.end(
          'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="trap"\r\nContent-Length: 0\r\n\r\n',
        );
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received: () => received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function answered<T>(app: RoadApp, channel: string, request?: unknown): Promise<T> {
  const answer = (await app.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
  if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

async function promptAndWait(app: RoadApp, sessionId: string, content: string): Promise<void> {
  const { turnId } = await answered<{ turnId: string }>(app, IPC.invoke.agentPrompt, { sessionId, content });
  await expect
    .poll(
      async () =>
        (await app.pageEvents(sessionId)).some(
          (envelope: PageEvent) => envelope.turnId === turnId && envelope.event.type === 'agent_end',
        ),
      POLL,
    )
    .toBe(true);
}

const modelHost = (server: ModelServer): string => new URL(server.origin).host;
const count = (text: string, needle: string): number => text.split(needle).length - 1;

describe.skipIf(skip)('the network as the user chose it, in the real application', () => {
  let workspace: RoadWorkspace;
  let server: ModelServer;
  let certificates: TestCertificates;
  let testPage: TestHttpsServer;
  let open: HttpProxyPeer;
  let guarded: HttpProxyPeer;
  let app: RoadApp | undefined;
  let page: Page;
  let sessionId: string;

  beforeAll(async () => {
    await buildApplication();
    certificates = makeTestCertificates();
    testPage = await startTestHttpsServer(certificates);
    open = await startTinyproxy();
    guarded = await startTinyproxy({ username: 'u', password: 'p' });
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ road: sessionId } = await writeRoadSessions(workspace, server, { road: {} }));
    app = await startRoadApp(workspace, sessionId, {
      env: {
        NODE_EXTRA_CA_CERTS: certificates.caFile,
        ORVU_PROXY_TEST_URL: `https://localhost:${testPage.port}/robots.txt`,
      },
    });
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await Promise.all([server?.close(), open?.stop(), guarded?.stop(), testPage?.close()]);
    certificates?.cleanup();
    await workspace?.cleanup();
  }, 30_000);

  it('saves a custom proxy from the Network card, tests it, and sends prompts through it until Direct', async () => {
    await page.locator('button[data-nav="settings"]').click();
    await page.getByRole('radio', { name: 'Custom' }).click();
    const url = page.getByRole('textbox', { name: 'Proxy URL' });
    await expect.poll(() => url.inputValue(), POLL).toBe('socks5://127.0.0.1:1080');

    await url.fill('http://127.0.0.1 :8888');
    await url.press('Enter');
    await expect
      .poll(() => page.getByText('Enter an http, https, or socks5 URL with a host.').isVisible(), POLL)
      .toBe(true);
    expect(await answered(app!, IPC.invoke.settingsGet)).toMatchObject({
      networkProxy: { mode: 'custom', url: 'socks5://127.0.0.1:1080' },
    });

    await url.fill(`http://127.0.0.1:${open.port}`);
    await url.press('Enter');
    const bypass = page.getByRole('textbox', { name: 'Bypass' });
    await bypass.fill('example.invalid');
    await bypass.press('Enter');
    await expect
      .poll(
        async () => (await answered<Record<string, unknown>>(app!, IPC.invoke.settingsGet)).networkProxy,
        POLL,
      )
      .toEqual({ mode: 'custom', url: `http://127.0.0.1:${open.port}`, bypass: 'example.invalid' });

    await page.getByRole('button', { name: 'Test' }).click();
    await expect.poll(() => page.getByText('Connected').isVisible(), POLL).toBe(true);
    expect(open.log()).toContain(`CONNECT localhost:${testPage.port}`);

    server.script({ reply: reply.text('via the proxy') });
    await promptAndWait(app!, sessionId, 'through the proxy');
    const throughProxy = count(open.log(), `CONNECT ${modelHost(server)}`);
    expect(throughProxy).toBeGreaterThan(0);

    await page.getByRole('radio', { name: 'Direct' }).click();
    await expect
      .poll(
        async () => (await answered<Record<string, unknown>>(app!, IPC.invoke.settingsGet)).networkProxy,
        POLL,
      )
      .toEqual({ mode: 'direct' });
    server.script({ reply: reply.text('directly') });
    await promptAndWait(app!, sessionId, 'directly');
    expect(count(open.log(), `CONNECT ${modelHost(server)}`)).toBe(throughProxy);
    expect(server.unexpected).toEqual([]);
  });

  it('refuses an unparsable proxy on the settings channel and stores nothing', async () => {
    const before = await answered(app!, IPC.invoke.settingsGet);
    const refusal = (await app!.invoke(IPC.invoke.settingsSet, {
      ...(before as object),
      networkProxy: { mode: 'custom', url: 'ftp://x' },
    })) as { ok: boolean; error?: { code: string } };
    expect(refusal).toMatchObject({ ok: false, error: { code: 'INVALID_ARGUMENT' } });
    expect(await answered(app!, IPC.invoke.settingsGet)).toEqual(before);
  });

  it('keeps one relay for a credentialed proxy applied twice, masks its password and goes through it', async () => {
    const stored = await answered<Record<string, unknown>>(app!, IPC.invoke.settingsGet);
    const custom = { mode: 'custom', url: `http://u:p@127.0.0.1:${guarded.port}`, bypass: 'example.invalid' };
    const first = await answered<Record<string, unknown>>(app!, IPC.invoke.settingsSet, {
      ...stored,
      networkProxy: custom,
    });
    expect(first.networkProxy).toEqual({ ...custom, url: `http://u:********@127.0.0.1:${guarded.port}` });
    const ports = listeningPorts(app!.pid!);
    await answered(app!, IPC.invoke.settingsSet, { ...first, theme: 'dark' });
    expect(listeningPorts(app!.pid!)).toEqual(ports);

    expect(await answered(app!, IPC.invoke.networkProxyTest, first.networkProxy)).toEqual({ ok: true });
    server.script({ reply: reply.text('through the relay') });
    await promptAndWait(app!, sessionId, 'through the credentialed proxy');
    expect(guarded.log()).toContain(`CONNECT ${modelHost(server)}`);
    await answered(app!, IPC.invoke.settingsSet, { ...first, networkProxy: { mode: 'direct' } });
  });

  it('sends the stored proxy password to no other proxy, port or user than it was saved with', async () => {
    const trap = await startCredentialTrap();
    try {
      const stored = await answered<Record<string, unknown>>(app!, IPC.invoke.settingsGet);
      const saved = await answered<Record<string, unknown>>(app!, IPC.invoke.settingsSet, {
        ...stored,
        networkProxy: { mode: 'custom', url: `http://u:p@127.0.0.1:${guarded.port}` },
      });
      const elsewhere = [
        `http://u:********@127.0.0.1:${trap.port}`,
        `http://u:********@localhost:${guarded.port}`,
        `http://v:********@127.0.0.1:${guarded.port}`,
        `socks5://u:********@127.0.0.1:${guarded.port}`,
      ];
      for (const url of elsewhere) {
        const answer = await answered<{ ok: boolean; error?: string }>(app!, IPC.invoke.networkProxyTest, {
          mode: 'custom',
          url,
        });
        expect(answer, url).toMatchObject({
          ok: false,
          error: expect.stringContaining('saved proxy password'),
        });
      }
      const moved = (await app!.invoke(IPC.invoke.settingsSet, {
        ...saved,
        networkProxy: { mode: 'custom', url: `http://u:********@127.0.0.1:${trap.port}` },
      })) as { ok: boolean; error?: { message?: string } };
      expect(moved).toMatchObject({
        ok: false,
        error: { message: expect.stringContaining('saved proxy password') },
      });
      expect(trap.received()).not.toContain(Buffer.from('u:p').toString('base64'));
      expect(trap.received()).not.toMatch(/proxy-authorization/i);
      // The stored proxy with its mask still works.
      expect(await answered(app!, IPC.invoke.networkProxyTest, saved.networkProxy)).toEqual({ ok: true });
      await answered(app!, IPC.invoke.settingsSet, { ...saved, networkProxy: { mode: 'direct' } });
    } finally {
      await trap.close();
    }
  });

  it('enhances a prompt after two rate limits with the server-given delay, and titles a session', async () => {
    const limited = reply.status(429, { 'retry-after-ms': '1500' }, { error: { message: 'slow down' } });
    server.script(
      { reply: limited },
      { reply: limited },
      { reply: reply.text('Fix the failing login test.') },
    );
    const started = Date.now();
    expect(await answered(app!, IPC.invoke.promptEnhance, { draft: 'fix login', sessionId })).toEqual({
      enhancedDraft: 'Fix the failing login test.',
    });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(3000);
    expect(elapsed).toBeLessThan(8000);

    server.script({ reply: reply.text('"Login fix."') });
    expect(
      await answered(app!, IPC.invoke.sessionSummarizeTitle, { sessionId, userPrompt: 'fix login' }),
    ).toEqual({ title: 'Login fix' });
    expect(server.unexpected).toEqual([]);
  }, 30_000);
});

describe.skipIf(skip)('a proxy in the launch environment, in the real application', () => {
  let workspace: RoadWorkspace;
  let server: ModelServer;
  let proxy: HttpProxyPeer;
  let app: RoadApp | undefined;
  let sessionId: string;

  beforeAll(async () => {
    await buildApplication();
    proxy = await startTinyproxy();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    ({ road: sessionId } = await writeRoadSessions(workspace, server, { road: {} }));
    app = await startRoadApp(workspace, sessionId, {
      env: { HTTP_PROXY: `http://127.0.0.1:${proxy.port}`, NO_PROXY: '', no_proxy: '' },
    });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await Promise.all([server?.close(), proxy?.stop()]);
    await workspace?.cleanup();
  }, 30_000);

  it("sends the runtime's request through the system relay to that proxy", async () => {
    expect(
      (await answered<Record<string, unknown>>(app!, IPC.invoke.settingsGet)).networkProxy,
    ).toBeUndefined();
    server.script({ reply: reply.text('via the system proxy') });
    await promptAndWait(app!, sessionId, 'system');
    expect(proxy.log()).toContain(`POST http://${modelHost(server)}/v1/chat/completions`);
  });
});
