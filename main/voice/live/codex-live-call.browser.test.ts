// The real application, headless, with a Codex Live binding: a Codex account is signed in through
// a loopback vendor's device sign-in and the service base comes from ORVU_CODEX_LIVE_BASE. The
// call's creation carries the account's token, so a base that is not public HTTPS (this loopback
// service) is refused before any request leaves, and the page learns why.
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import {
  buildApplication,
  launchApplication,
  makeRoadWorkspace,
  requestData,
  until,
} from '../../../test/support/road-app';
import { IPC } from '../../contract/ipc-channels';
import { installCallPage, invoke } from './testing/call-page';

const skip = chromiumSkipReason();
if (skip) console.warn(`[voice] Codex Live call tests skipped: ${skip}`);

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const ACCESS_TOKEN = [
  base64url({ alg: 'none' }),
  base64url({ 'https://auth.example.test/auth': { ravovuv_account_id: 'acct-7' } }),
  'signature',
].join('.');

describe.skipIf(skip)('a Codex Live call in the real application', () => {
  let page: Page;
  let data: <T>(channel: string, request?: unknown) => Promise<T>;
  let vendor: Server;
  const received: string[] = [];
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
    const json = (response: ServerResponse, status: number, body: unknown) =>
      void response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    vendor = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        const url = request.url ?? '';
        received.push(url);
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
        if (url.startsWith('/backend-api/codex/realtime/calls')) return json(response, 201, { sdp: 'v=0' });
        json(response, 404, {});
      });
    });
    await new Promise<void>((resolve) => vendor.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(vendor.address() as AddressInfo).port}`;
    cleanups.push(() => new Promise<void>((resolve) => vendor.close(() => resolve())));

    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const app = await launchApplication(workspace, cleanups, {
      env: { ORVU_CODEX_LIVE_BASE: `${origin}/backend-api/codex` },
    });
    page = app.page;
    data = <T>(channel: string, request?: unknown) => requestData(app, channel, request) as Promise<T>;
    await until(async () => (await invoke(page, IPC.invoke.appHealth)).ok, 'the state service');
    await installCallPage(page);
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

  it('refuses to create the call at a base that is not public HTTPS', async () => {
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
    const status = await data<{ settingsRevision: number; bindings: unknown[] }>(IPC.invoke.liveVoiceStatus);
    expect(status.bindings).toMatchObject([
      { bindingId: 'codex-1', credentialsPresent: true, selectable: true },
    ]);

    const prepared = await data<{ callId: string; mediaKind: string }>(IPC.invoke.liveVoicePrepare, {
      requestId: '7e1f2a3b-4c5d-4e6f-8a9b-0c1d2e3f4a5b',
      bindingId: 'codex-1',
      expectedSettingsRevision: status.settingsRevision,
      initialMuted: true,
    });
    expect(prepared.mediaKind).toBe('webrtc');
    const { callId } = prepared;
    const offerSdp = await page.evaluate(async () => {
      const peer = new RTCPeerConnection({ iceServers: [] });
      peer.createDataChannel('oai-events');
      await peer.setLocalDescription(await peer.createOffer());
      const sdp = peer.localDescription!.sdp;
      peer.close();
      return sdp;
    });
    await data(IPC.invoke.liveVoiceReportMedia, { callId, kind: 'microphone-active', active: true });
    const refused = await invoke(page, IPC.invoke.liveVoiceConnect, { callId, offerSdp });
    // Refused by the endpoint check, past the account's credential (a missing token or account id
    // would have refused it earlier), and nothing reached the service.
    expect(refused).toMatchObject({ ok: false, error: { code: 'NETWORK_POLICY_BLOCKED' } });
    expect(received.filter((url) => url.startsWith('/backend-api/'))).toEqual([]);
    expect(received).toEqual(expect.arrayContaining(['/device', '/token']));
    await invoke(page, IPC.invoke.liveVoiceEnd, { callId, reason: 'user-ended' });
  });
});
