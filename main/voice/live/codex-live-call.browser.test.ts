// The real application, headless, with a Codex Live binding: a Codex account is signed in through
// a loopback vendor's device sign-in, and ORVU_CODEX_LIVE_BASE names the service base, a fake Codex
// service on 127.0.0.1 that answers the call's creation with 201 and the SDP of a page in a second
// Chromium playing the service's peer. The call started from the composer connects on 127.0.0.1
// candidates alone: the service drops every other candidate before it is applied, either way.
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, findTestChromium } from '../../../test/support/chromium';
import {
  buildApplication,
  launchApplication,
  makeRoadWorkspace,
  requestData,
  until,
} from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';
import { invoke, startCallFromComposer } from './testing/call-page';
import { LOOPBACK_PEER_SWITCHES, answerOffer, candidates, selectedPair } from './testing/codex-service-peer';

const skip = chromiumSkipReason();
if (skip) console.warn(`[voice] Codex Live call tests skipped: ${skip}`);

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const ACCESS_TOKEN = [
  base64url({ alg: 'none' }),
  base64url({ 'https://api.openai.com/auth': { chatgpt_account_id: 'acct-7' } }),
  'signature',
].join('.');

const POLL = { timeout: 30_000, interval: 100 };

describe.skipIf(skip)('a Codex Live call in the real application', () => {
  let page: Page;
  let data: <T>(channel: string, request?: unknown) => Promise<T>;
  let vendor: Server;
  let peerBrowser: Browser;
  let servicePeer: Page;
  const received: string[] = [];
  const offers: string[] = [];
  const answers: string[] = [];
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
    const json = (response: ServerResponse, status: number, body: unknown) =>
      void response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    vendor = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const url = request.url ?? '';
        received.push(url);
        if (url === '/peer') return void response.writeHead(200, { 'content-type': 'text/html' }).end('');
        if (url === '/device')
          return json(response, 200, {
            device_code: 'dc-1',
            user_code: 'ABCD-EFGH',
            verification_uri: 'http://127.0.0.1/activate',
            interval: 0.05,
            expires_in: 60,
          });
        if (url === '/token')
          return json(response, 200, { access_token: ACCESS_TOKEN, refresh_token: 'rt-1', expires_in: 3600 });
        if (url.startsWith('/api/codex/models'))
          return json(response, 200, { models: [{ slug: 'codex-1' }] });
        if (url.startsWith('/backend-api/codex/realtime/calls')) {
          const { sdp } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { sdp: string };
          offers.push(sdp);
          return void answerOffer(servicePeer, sdp).then(
            (answer) => {
              answers.push(answer);
              json(response, 201, { sdp: answer });
            },
            () => json(response, 500, {}),
          );
        }
        json(response, 404, {});
      });
    });
    await new Promise<void>((resolve) => vendor.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(vendor.address() as AddressInfo).port}`;
    cleanups.push(() => new Promise<void>((resolve) => vendor.close(() => resolve())));

    // The service's peer lives in a Chromium of its own; its origin holds the microphone grant,
    // without which Chromium gathers no loopback candidate.
    peerBrowser = await chromium.launch({
      executablePath: findTestChromium(),
      headless: true,
      args: LOOPBACK_PEER_SWITCHES.map((name) => `--${name}`),
    });
    cleanups.push(() => peerBrowser.close());
    const peerContext = await peerBrowser.newContext();
    await peerContext.grantPermissions(['microphone'], { origin });
    servicePeer = await peerContext.newPage();
    await servicePeer.goto(`${origin}/peer`);

    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const app = await launchApplication(workspace, cleanups, {
      env: {
        ORVU_CODEX_LIVE_BASE: `${origin}/backend-api/codex`,
        ORVU_TEST_CHROMIUM_SWITCHES: LOOPBACK_PEER_SWITCHES.join('\n'),
      },
    });
    page = app.page;
    data = <T>(channel: string, request?: unknown) => requestData(app, channel, request) as Promise<T>;
    await until(async () => (await invoke(page, IPC.invoke.appHealth)).ok, 'the state service');
    const current = await data<Record<string, unknown>>(IPC.invoke.settingsGet);
    await data(IPC.invoke.settingsSet, {
      ...current,
      vendorSignIn: {
        'openai-codex': {
          clientId: 'client-1',
          flow: 'device_code',
          deviceCodeUrl: `${origin}/device`,
          tokenUrl: `${origin}/token`,
          apiBaseUrl: `${origin}/api`,
        },
      },
    });
  }, 120_000);

  afterAll(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  it("connects the call's peer on the answer the service created it with", async () => {
    // A second attempt of this test counts only its own requests.
    for (const list of [received, offers, answers]) list.length = 0;
    await data(IPC.invoke.providersOauthStart, 'openai-codex');
    let account: { id: string } | undefined;
    await until(async () => {
      const { providers } = await data<{ providers: Array<{ id: string; hasOauth?: boolean }> }>(
        IPC.invoke.providersList,
      );
      // The account's row is there from the start of the sign-in; its token only at the end.
      account = providers.find((provider) => provider.hasOauth === true);
      return account !== undefined;
    }, 'the signed-in Codex account');

    const current = await data<Record<string, unknown>>(IPC.invoke.settingsGet);
    await data(IPC.invoke.settingsSet, {
      ...current,
      liveVoice: {
        enabled: true,
        selectedBindingId: 'codex-1',
        bindings: [{ id: 'codex-1', adapterId: 'codex-live', providerId: account!.id, voice: 'marin' }],
      },
    });
    const status = await data<{ bindings: unknown[] }>(IPC.invoke.liveVoiceStatus);
    expect(status.bindings).toMatchObject([
      { bindingId: 'codex-1', credentialsPresent: true, selectable: true },
    ]);

    // The page reads the live voice settings when it loads.
    await page.reload();
    await page.waitForFunction('Boolean(window.oxaDesktop)');
    await page.locator('button[data-nav="home"]').click();
    const bar = await startCallFromComposer(page);
    await expect.poll(() => bar.textContent(), POLL).toContain('Connected');

    // The page's offer went out with its candidates; the service applied only its 127.0.0.1 ones
    // and answered with its own; the pair the call chose has one of them at an end (which end
    // depends on the addresses each side sends its checks from).
    expect(offers).toHaveLength(1);
    expect(candidates(offers[0]!).some((line) => line.includes(' 127.0.0.1 '))).toBe(true);
    expect(candidates(answers[0]!).length).toBeGreaterThan(0);
    for (const line of candidates(answers[0]!)) expect(line).toContain(' 127.0.0.1 ');
    await expect
      .poll(() => selectedPair(servicePeer), POLL)
      .toEqual({ state: 'succeeded', onLoopback: true });
    // The call's creation carried the signed-in account.
    expect(received.filter((url) => url.startsWith('/backend-api/'))).toEqual([
      '/backend-api/codex/realtime/calls?intent=quicksilver&architecture=avas',
    ]);

    await bar.getByRole('button', { name: 'End call' }).click();
    await expect.poll(() => bar.count(), POLL).toBe(0);
    await expect.poll(() => page.locator('button.composer-live-voice').count(), POLL).toBe(1);
  }, 90_000);
});
