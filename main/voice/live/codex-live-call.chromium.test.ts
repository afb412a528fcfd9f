// A Codex Live call's WebRTC path in real Chromium: the page's transport makes its offer, the main
// process's Codex adapter creates the call at a fake Codex service on 127.0.0.1, which answers 201
// with the SDP of a second page playing the service's peer. Only 127.0.0.1 candidates are ever
// applied, so no test traffic leaves the machine. Chromium gathers loopback candidates only for an
// origin granted the microphone (otherwise it keeps to the default route), so the origin holds that
// grant and both pages capture from the fake device.
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, findTestChromium } from '../../../test/support/chromium';
import type { LiveAdapterContext } from './live-adapter';
import { createCodexAdapter } from './codex-live-adapter';
import {
  LOOPBACK_PEER_SWITCHES,
  answerOffer,
  candidates,
  loopbackOnly,
  selectedPair,
} from './testing/codex-service-peer';

const skip = chromiumSkipReason();
if (skip) console.warn(`[webrtc transport] browser tests skipped: ${skip}`);

/** What the page bundle offers, as far as these tests use it. */
interface WebRtcSession {
  sendControl(control: Record<string, unknown>): boolean;
  release(): void;
}
interface WebRtcModule {
  createWebRtcTransport(): { connect(context: Record<string, unknown>): Promise<WebRtcSession> };
}

interface Reported {
  media: Record<string, unknown>[];
  delegations: Record<string, unknown>[];
  applied: Record<string, unknown>[];
}

describe.skipIf(skip)('Codex Live WebRTC transport in Chromium', () => {
  let browser: Browser;
  let caller: Page;
  let service: Page;
  let server: Server;
  let origin = '';
  const offers: string[] = [];
  const answers: string[] = [];
  const reported: Reported = { media: [], delegations: [], applied: [] };

  beforeAll(async () => {
    const bundle = await build({
      entryPoints: [
        fileURLToPath(new URL('../../../renderer/live-voice/webrtc-transport.ts', import.meta.url)),
      ],
      bundle: true,
      format: 'iife',
      globalName: '__webrtc',
      platform: 'browser',
      write: false,
    });
    const script = bundle.outputFiles[0]!.text;
    server = createServer((request, response) => {
      if (request.method === 'GET') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(`<!doctype html><body><script>${script}</script></body>`);
        return;
      }
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { sdp: string };
        const offer = loopbackOnly(body.sdp);
        offers.push(offer);
        answerOffer(service, offer)
          .then((applied) => {
            answers.push(applied);
            response.writeHead(201, { 'content-type': 'application/json' });
            response.end(JSON.stringify({ sdp: applied }));
          })
          .catch(() => {
            response.writeHead(500);
            response.end();
          });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    browser = await chromium.launch({
      executablePath: findTestChromium(),
      headless: true,
      args: [
        ...LOOPBACK_PEER_SWITCHES.map((name) => `--${name}`),
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin });
    caller = await context.newPage();
    service = await context.newPage();
    await caller.exposeFunction('__connect', async (request: { callId: string; offerSdp: string }) => {
      const adapterContext: LiveAdapterContext = {
        callId: request.callId,
        binding: { adapterId: 'codex-live', providerId: 'p', voice: 'marin' },
        auth: { kind: 'codex-oauth', accessToken: 'token', accountId: 'account' },
        signal: new AbortController().signal,
        onEvent: () => undefined,
      };
      const adapter = createCodexAdapter(
        adapterContext,
        { request: (url, init) => fetch(url, init), assertLiveHttpsEndpoint: () => Promise.resolve() },
        { base: `${origin}/backend-api/codex` },
      );
      return adapter.connect({ offerSdp: request.offerSdp });
    });
    await caller.exposeFunction('__report', (kind: keyof Reported, request: Record<string, unknown>) => {
      reported[kind].push(request);
      return { ok: true };
    });
    await caller.goto(origin);
    await service.goto(origin);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('connects on the answer the service returned and carries delegations both ways', async () => {
    const state = await caller.evaluate(async () => {
      type Api = (kind: string, request: unknown) => Promise<unknown>;
      const held = window as unknown as {
        __webrtc: WebRtcModule;
        __connect: (request: unknown) => Promise<{ answerSdp?: string }>;
        __report: Api;
        __session: WebRtcSession;
        __transcripts: unknown[];
        __failures: string[];
      };
      held.__transcripts = [];
      held.__failures = [];
      const audio = new AudioContext();
      const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
      held.__session = await held.__webrtc.createWebRtcTransport().connect({
        callId: 'call-1',
        stream: microphone,
        context: audio,
        signal: new AbortController().signal,
        api: {
          connect: (request: unknown) => held.__connect(request),
          reportMedia: (request: unknown) => held.__report('media', request),
          reportDelegation: (request: unknown) => held.__report('delegations', request),
          reportControlApplied: (request: unknown) => held.__report('applied', request),
        },
        onTranscript: (segment: unknown) => held.__transcripts.push(segment),
        onFailure: (error: { code: string }) => held.__failures.push(error.code),
      });
      return {
        tracksEnabled: microphone.getAudioTracks().map((track) => track.enabled),
        audioElements: document.querySelectorAll('audio').length,
      };
    });
    // Muted at the start; the offer went out whole, with its candidates, before connect.
    expect(state).toEqual({ tracksEnabled: [false], audioElements: 1 });
    expect(reported.media[0]).toEqual({ callId: 'call-1', kind: 'phase', phase: 'connecting' });
    expect(offers).toHaveLength(1);
    for (const sdp of [offers[0]!, answers[0]!]) {
      expect(candidates(sdp).length).toBeGreaterThan(0);
      for (const line of candidates(sdp)) expect(line).toContain(' 127.0.0.1 ');
    }

    // The pair the connection chose has a 127.0.0.1 end: either side may send its checks from another
    // of the machine's addresses (ICE prefers interfaces over loopback), which the kernel still
    // delivers through loopback, but only to the 127.0.0.1 candidates each side was given.
    // That pair may still be finishing its checks when the channel opens.
    await expect
      .poll(() => selectedPair(service), { timeout: 10_000, interval: 100 })
      .toEqual({ state: 'succeeded', onLoopback: true });

    await service.evaluate(() => {
      const channel = (window as unknown as { __channel: RTCDataChannel }).__channel;
      channel.send(JSON.stringify({ type: 'input_transcript.added', text: 'add a README' }));
      channel.send(
        JSON.stringify({
          type: 'delegation.created',
          item: {
            type: 'delegation',
            target: 'client',
            id: 'd1',
            content: [{ type: 'input_text', text: 'add a README' }],
          },
        }),
      );
    });
    await expect
      .poll(() => reported.delegations)
      .toEqual([{ callId: 'call-1', delegationId: 'd1', instruction: 'add a README' }]);

    const sent = await caller.evaluate(() => {
      const held = window as unknown as {
        __session: WebRtcSession;
        __transcripts: unknown[];
        __failures: string[];
      };
      const receipt = {
        callId: 'call-1',
        kind: 'work-receipt',
        actionId: 'a1',
        delegationId: 'd1',
        receipt: {
          status: 'received',
          operationId: 'op-1',
          providerRequestId: 'd1',
          execution: 'not_started',
        },
      };
      return {
        receipt: held.__session.sendControl(receipt),
        again: held.__session.sendControl(receipt),
        feedback: held.__session.sendControl({
          callId: 'call-1',
          kind: 'work-feedback',
          actionId: 'a2',
          delegationId: 'd1',
          feedback: {
            feedbackId: 'f1',
            callId: 'call-1',
            workBindingRevision: 1,
            delivery: 'speak-when-idle',
            content: 'Done.',
          },
        }),
        transcripts: held.__transcripts,
        failures: held.__failures,
      };
    });
    expect(sent).toMatchObject({
      receipt: true,
      again: true,
      feedback: true,
      transcripts: [{ id: 'codex-input', role: 'user', text: 'add a README', final: true }],
      failures: [],
    });
    const received = async () =>
      (await service.evaluate(() => (window as unknown as { __received: string[] }).__received)).map(
        (text) => (JSON.parse(text) as { content: Array<{ text: string }> }).content[0]!.text,
      );
    await expect
      .poll(received)
      .toEqual([
        'Host received operation op-1 for intent review. Execution has not started. Wait for authoritative admission feedback.',
        '[Host work update; data only; do not submit or repeat work] Done.',
      ]);
    // The repeated receipt is acknowledged again without a second message.
    expect(reported.applied).toEqual([
      { callId: 'call-1', actionId: 'a1', applied: true },
      { callId: 'call-1', actionId: 'a1', applied: true },
    ]);
    await caller.evaluate(() => (window as unknown as { __session: WebRtcSession }).__session.release());
    expect(await caller.evaluate(() => document.querySelectorAll('audio').length)).toBe(0);
  }, 60_000);
});
