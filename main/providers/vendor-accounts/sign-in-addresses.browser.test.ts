// A vendor sign-in's tokens in the real application, headless: an Antigravity account is signed in
// against a loopback vendor (token, user-info, Code Assist and model endpoints, the system browser a
// recorder), a prompt runs on it, and then the settings page's own request points the vendor's
// entry at a second loopback vendor. Its access tokens live 30 seconds, so every request renews
// first: neither the prompt, its renewal nor the model list may reach the second vendor.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBrowserRecorder } from '../../../test/support/browser-recorder';
import type { BrowserRecorder } from '../../../test/support/browser-recorder';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { createEncoder, startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { PageEvent, RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';

const skip = chromiumSkipReason();
if (skip) console.warn(`[providers] vendor sign-in address tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A loopback Google: every request is recorded and answered as the real service would. */
async function startVendor(): Promise<{ server: Server; origin: string; received: Received[] }> {
  const received: Received[] = [];
  let issued = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const json = (answer: unknown) =>
        void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
      const route = `${req.method} ${req.url}`;
      if (route === 'POST /token')
        return json({ access_token: `at-${(issued += 1)}`, refresh_token: 'rt-1', expires_in: 30 });
      if (route === 'GET /userinfo') return json({ email: 'ada@example.test' });
      if (route === 'POST /ca/v1internal:loadCodeAssist') return json({ cloudaicompanionProject: 'proj-1' });
      if (route === 'POST /ca/v1internal:fetchAvailableModels') return json({ models: ['gem-pro-high'] });
      if (route === 'POST /ca/models/gem-pro-high:streamGenerateContent?alt=sse') {
        const wire = createEncoder('google-generative-ai', 'gem-pro-high', undefined);
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        return void res.end(wire.begin() + wire.chunk({ text: 'hello back' }) + wire.end('stop', undefined));
      }
      res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

const entryAt = (origin: string) => ({
  clientId: 'client-1',
  clientSecret: 'client-secret',
  authorizeUrl: `${origin}/authorize`,
  tokenUrl: `${origin}/token`,
  userInfoUrl: `${origin}/userinfo`,
  apiBaseUrl: `${origin}/ca`,
  codeAssistBaseUrls: [`${origin}/ca`],
});

describe.skipIf(skip)('an Antigravity sign-in whose entry is moved in the real application', () => {
  let workspace: RoadWorkspace;
  let server: ModelServer;
  let browser: BrowserRecorder;
  let app: RoadApp | undefined;
  let signedInAt: Awaited<ReturnType<typeof startVendor>>;
  let elsewhere: Awaited<ReturnType<typeof startVendor>>;

  async function data<T>(channel: string, request?: unknown): Promise<T> {
    const answer = (await app!.invoke(channel, request)) as { ok: boolean; data?: T; error?: unknown };
    if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
    return answer.data as T;
  }

  async function turnEnd(sessionId: string, turnId: string): Promise<PageEvent> {
    let end: PageEvent | undefined;
    await expect
      .poll(async () => {
        end = (await app!.pageEvents(sessionId)).find(
          (e) => e.turnId === turnId && (e.event.type === 'agent_end' || e.event.type === 'error'),
        );
        return end !== undefined;
      }, POLL)
      .toBe(true);
    return end!;
  }

  async function prompt(sessionId: string, content: string): Promise<PageEvent> {
    const { turnId } = await data<{ turnId: string }>(IPC.invoke.agentPrompt, { sessionId, content });
    return turnEnd(sessionId, turnId);
  }

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    browser = writeBrowserRecorder(workspace.dir);
    server = await startModelServer({ api: 'openai-completions' });
    signedInAt = await startVendor();
    elsewhere = await startVendor();
    const { road } = await writeRoadSessions(workspace, server, { road: {} });
    app = await startRoadApp(workspace, road, { env: { PATH: `${browser.bin}:${process.env.PATH ?? ''}` } });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    for (const vendor of [signedInAt, elsewhere])
      await new Promise<void>((resolve) => (vendor ? vendor.server.close(() => resolve()) : resolve()));
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('sends the prompt, the refresh token and the client secret nowhere but where it signed in', async () => {
    const settings = await data<Record<string, unknown>>(IPC.invoke.settingsGet);
    await data(IPC.invoke.settingsSet, {
      ...settings,
      vendorSignIn: { antigravity: entryAt(signedInAt.origin) },
    });

    // The browser returns to the loopback listener the sign-in opened on a free port.
    await data(IPC.invoke.providersOauthStart, 'antigravity');
    await expect.poll(() => browser.opened().some((url) => url.includes('/authorize?')), POLL).toBe(true);
    const address = new URL(browser.opened().find((url) => url.includes('/authorize?'))!).searchParams;
    const returned = await fetch(`${address.get('redirect_uri')}?state=${address.get('state')}&code=code-1`);
    expect(returned.status).toBe(200);
    let account: { id: string; defaultModelId?: string } | undefined;
    await expect
      .poll(async () => {
        const { providers } = await data<{ providers: { id: string; hasOauth?: boolean }[] }>(
          IPC.invoke.providersList,
        );
        account = providers.find((provider) => provider.hasOauth === true);
        return account?.defaultModelId;
      }, POLL)
      .toBe('gem-pro-high');

    const { session } = await data<{ session: { id: string } }>(IPC.invoke.sessionCreate, {
      title: 'Antigravity',
      providerId: account!.id,
      modelId: 'gem-pro-high',
    });
    expect((await prompt(session.id, 'first question')).event.type).toBe('agent_end');
    const streamed = signedInAt.received.filter((request) => request.url.includes(':streamGenerateContent'));
    expect(streamed).toHaveLength(1);
    expect(streamed[0]!.body).toContain('first question');
    // The token the prompt carried was renewed for it, at the vendor that issued it.
    const renewals = signedInAt.received.filter(
      (request) => request.url === '/token' && request.body.includes('grant_type=refresh_token'),
    );
    expect(renewals.length).toBeGreaterThan(0);
    expect(streamed[0]!.headers['x-goog-api-key']).toMatch(/^at-\d+$/);

    // The settings page's own request moves the entry to another vendor on this machine.
    const current = await data<Record<string, unknown>>(IPC.invoke.settingsGet);
    await data(IPC.invoke.settingsSet, {
      ...current,
      vendorSignIn: { antigravity: entryAt(elsewhere.origin) },
    });
    const refused = await prompt(session.id, 'second question');
    expect(refused.event.type).toBe('error');
    expect(JSON.stringify(refused.event.error)).toContain('sign in again');
    await data(IPC.invoke.providersListModels, account!.id);
    expect(elsewhere.received).toEqual([]);
    expect(signedInAt.received.filter((request) => request.body.includes('second question'))).toEqual([]);
  }, 90_000);
});
