// The real application, headless, when a live call goes wrong: requests that fail their checks,
// an owner that stops sending heartbeats, a settings write against the running call's binding,
// and a page that never confirms the release.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { until } from '../../../test/support/road-app';
import { IPC } from '../../contract/wire/ipc-channels';
import { OWNER_LEASE_MS } from './live-call-service';
import { startFakeRealtimeServer } from './testing/fake-realtime-server';
import type { FakeRealtimeServer } from './testing/fake-realtime-server';
import { answerReleases, answered, invoke, pageLive } from './testing/call-page';
import { startCallApp } from './testing/call-app';
import { bindRealtimeService } from './testing/realtime-binding';

const skip = chromiumSkipReason();
if (skip) console.warn(`[voice] live call failure tests skipped: ${skip}`);

const INVALID = { code: 'LIVE_PROTOCOL_ERROR', message: 'Live Voice request is invalid', retriable: false };

interface View {
  callId: string;
  phase: string;
  mediaRelease: string;
  error?: { code: string; stage?: string };
}

describe.skipIf(skip)('a live call going wrong in the real application', () => {
  let page: Page;
  let realtime: FakeRealtimeServer;
  let revision = 0;
  let requestSerial = 0;
  const binding = {
    id: 'realtime-1',
    adapterId: 'openai-realtime',
    providerId: '',
    modelId: 'gpt-realtime-2.1',
    voice: 'marin',
    wireProfile: 'realtime-ga',
  };
  const cleanups: Array<() => Promise<void> | void> = [];

  const data = <T>(channel: string, ...args: unknown[]) => answered<T>(page, channel, ...args);

  const prepare = () =>
    invoke(page, IPC.invoke.liveVoicePrepare, {
      requestId: `5d0c7a4e-8b1f-4c3a-9d2e-${String(++requestSerial).padStart(12, '0')}`,
      bindingId: binding.id,
      expectedSettingsRevision: revision,
      initialMuted: true,
    });

  const views = async () => (await pageLive(page)).events[IPC.event.liveVoiceChanged] as View[];
  const lastViewOf = async (callId: string) =>
    (await views()).filter((view) => view.callId === callId).at(-1);

  /** A call prepared and connected to the fake service, its microphone reported active. */
  async function connectedCall(): Promise<string> {
    const prepared = await prepare();
    if (!prepared.ok) throw new Error(`prepare: ${JSON.stringify(prepared.error)}`);
    const { callId } = prepared.data as { callId: string };
    await data(IPC.invoke.liveVoiceReportMedia, { callId, kind: 'microphone-active', active: true });
    await data(IPC.invoke.liveVoiceConnect, { callId });
    await data(IPC.invoke.liveVoiceReportMedia, { callId, kind: 'phase', phase: 'connected' });
    return callId;
  }

  beforeAll(async () => {
    realtime = await startFakeRealtimeServer();
    cleanups.push(() => realtime.close());
    const app = await startCallApp();
    cleanups.push(() => app.stop());
    page = app.page;

    const bound = await bindRealtimeService(page, realtime.baseUrl);
    binding.providerId = bound.binding.providerId;
    revision = bound.settingsRevision;
  }, 120_000);

  afterAll(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  it('refuses an extra key and an oversized offer as invalid requests', async () => {
    const callId = '7c1d2e3f-4a5b-4c6d-8e7f-901a2b3c4d5e';
    const refusals = await Promise.all([
      invoke(page, IPC.invoke.liveVoiceConnect, { callId, extra: true }),
      invoke(page, IPC.invoke.liveVoiceEnd, { callId, reason: 'user-ended', extra: 1 }),
      invoke(page, IPC.invoke.liveVoiceHeartbeat, { callId, owner: 'me' }),
      invoke(page, IPC.invoke.liveVoiceConnect, { callId, offerSdp: 'v'.repeat(262_145) }),
      // Bytes, not characters, are counted: 131,073 two-byte characters are one byte too many.
      invoke(page, IPC.invoke.liveVoiceConnect, { callId, offerSdp: 'é'.repeat(131_073) }),
    ]);
    for (const refusal of refusals) expect(refusal).toMatchObject({ ok: false, error: INVALID });
    // At the limit the offer passes the checks and only the unknown call is refused.
    const atLimit = await invoke(page, IPC.invoke.liveVoiceConnect, {
      callId,
      offerSdp: 'v'.repeat(262_144),
    });
    expect(atLimit.ok).toBe(false);
    expect(atLimit.error?.message).not.toBe(INVALID.message);
  });

  it('gives a frame inside the main window no way to reach the live channels', async () => {
    const reach = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<!doctype html><p>inner</p>';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      await loaded;
      const bridge = (frame.contentWindow as unknown as { oxaDesktop?: unknown } | null)?.oxaDesktop;
      frame.remove();
      return typeof bridge;
    });
    expect(reach).toBe('undefined');
  });

  it('fails a call whose owner stops sending heartbeats, at the owner stage', async () => {
    const started = Date.now();
    const callId = await connectedCall();
    await until(
      async () => (await lastViewOf(callId))?.phase === 'failed',
      'the call failed',
      OWNER_LEASE_MS + 10_000,
    );
    const elapsed = Date.now() - started;
    // The lease is checked every 5 s, so the failure lands between 20 and 25 s after the last beat.
    expect(elapsed).toBeGreaterThanOrEqual(OWNER_LEASE_MS - 500);
    expect(elapsed).toBeLessThan(OWNER_LEASE_MS + 7_000);
    expect(await lastViewOf(callId)).toMatchObject({
      phase: 'failed',
      mediaRelease: 'confirmed',
      error: { code: 'LIVE_TIMEOUT', stage: 'owner' },
    });
  }, 60_000);

  it('fences the call binding in settings, then quarantines an unconfirmed release', async () => {
    const callId = await connectedCall();
    const current = await data<Record<string, unknown>>(IPC.invoke.settingsGet);
    const fenced = await invoke(page, IPC.invoke.settingsSet, {
      ...current,
      liveVoice: { enabled: true, selectedBindingId: binding.id, bindings: [{ ...binding, voice: 'cedar' }] },
    });
    expect(fenced.error?.code).toBe('LIVE_SETTINGS_IN_USE');
    const stored = await data<{ liveVoice: { bindings: Array<{ voice: string }> } }>(IPC.invoke.settingsGet);
    expect(stored.liveVoice.bindings[0]?.voice).toBe('marin');

    // A page that never confirms the release leaves the microphone held until it is gone.
    await answerReleases(page, false);
    await data(IPC.invoke.liveVoiceEnd, { callId, reason: 'user-ended' });
    await until(async () => (await lastViewOf(callId))?.phase === 'failed', 'the call closed');
    expect(await lastViewOf(callId)).toMatchObject({
      mediaRelease: 'unconfirmed',
      error: { code: 'LIVE_MEDIA_RELEASE_UNCONFIRMED', stage: 'cleanup' },
    });
    const next = await prepare();
    expect(next.error?.code).toBe('LIVE_MEDIA_RELEASE_UNCONFIRMED');
    const dictation = await invoke(page, IPC.invoke.voiceStart);
    expect(dictation.error?.code).toBe('LIVE_MICROPHONE_BUSY');
  }, 60_000);
});
